/*
 * Checks that swapping a screen's width and height leaves the resolution text unchanged, first in
 * the formatter alone, then through a full read of the device properties.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceProperties, screenResolutionText, setDeviceProperties } from './device';

describe('screen resolution of the fingerprint', () => {
  it('is the same text whichever way the phone is held', () => {
    expect(screenResolutionText(390, 844)).toBe('390x844');
    expect(screenResolutionText(844, 390)).toBe('390x844');
  });

  it('does not change when the screen turns', () => {
    // The suite fixes the device properties; this test reads the real screen.
    setDeviceProperties(null);
    const turn = (width: number, height: number) => {
      // Must stay configurable: the second turn redefines the same property with another value,
      // which would otherwise throw.
      Object.defineProperty(window.screen, 'width', { value: width, configurable: true });
      Object.defineProperty(window.screen, 'height', { value: height, configurable: true });
      return readDeviceProperties().screenResolution;
    };
    expect(turn(844, 390)).toBe(turn(390, 844));
  });
});
