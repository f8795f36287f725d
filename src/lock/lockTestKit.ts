import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { type BiometricPrompt, WebPhoneBridge } from '../platform/bridge';

/** Test helpers for the lock views: key presses as the keypad takes them, and a shell with biometrics. */

/** Presses keypad keys the way a finger does (the key acts on press down). */
export function tap(keys: string): void {
  for (const key of keys) fireEvent.pointerDown(screen.getByRole('button', { name: key }), { button: 0 });
}

export function tapDelete(): void {
  fireEvent.pointerDown(screen.getByRole('button', { name: '删除' }), { button: 0 });
}

export function filledDots(): number {
  return Number(screen.getByTestId('pin-dots').getAttribute('data-filled'));
}

/** Lets pending promise callbacks (biometric answers) run under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A phone shell that offers biometrics; each prompt answers with the next of `answers`. */
export class BiometricShell extends WebPhoneBridge {
  readonly prompts: BiometricPrompt[] = [];

  constructor(private readonly answers: boolean[]) {
    super(async () => []);
  }

  override async isBiometricAvailable(): Promise<boolean> {
    return true;
  }

  override async authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    return this.answers.shift() ?? false;
  }
}
