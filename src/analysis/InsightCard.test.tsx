import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConnectivity } from '../platform/connectivity';
import { InsightCard, OFFLINE_ANALYSIS_TEXT } from './InsightCard';

afterEach(() => setConnectivity(null));

function withNetwork(online: boolean) {
  setConnectivity({ isOnline: () => online, onChange: () => () => {}, onSyncRequest: () => () => {} });
}

describe('the AI card offline', () => {
  it.each([
    [true, false],
    [false, true],
  ])('online %s: the analysis button says before a tap that it needs the network: %s', (online, says) => {
    withNetwork(online);
    render(
      <InsightCard
        state={{
          status: 'ready',
          insight: '',
          ledgerId: null,
          sufficiency: { sufficient: true, level: 'standard', message: '可以分析' },
        }}
        onCheck={() => {}}
        onAnalyse={() => {}}
      />,
    );
    expect(screen.queryByText(OFFLINE_ANALYSIS_TEXT) !== null).toBe(says);
    expect((screen.getByRole('button', { name: '立即分析' }) as HTMLButtonElement).disabled).toBe(!online);
  });
});
