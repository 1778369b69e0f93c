// @vitest-environment jsdom
// The checkout question of the voice panel names the table once, whatever the table is called.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { VoiceAssistant } from './VoiceAssistant';
import type { VoiceSession, VoiceSessionState } from './voiceSession';

// Renders the voice panel over a fixed, already open session and reads the checkout question as
// text, with no audio or connection involved.
afterEach(cleanup);

const sessionAsking = (tableName: string): VoiceSession => {
  // Built once per session: `useSyncExternalStore` compares snapshots by identity, and a new
  // object from each `getState` would make it render endlessly.
  const state: VoiceSessionState = {
    voiceState: 'processing',
    transcript: [],
    error: null,
    isOpen: true,
    question: { tableName, total: 130_000 },
    notice: null,
  };
  return {
    getState: () => state,
    subscribe: () => () => {},
    open: vi.fn(async () => {}),
    close: vi.fn(),
    answer: vi.fn(),
  } as unknown as VoiceSession;
};

describe('the voice checkout question', () => {
  it.each([
    ['Bàn 3', 'Thanh toán Bàn 3, tổng cộng 130.000đ?'],
    ['5', 'Thanh toán Bàn 5, tổng cộng 130.000đ?'],
    ['BÀN VIP', 'Thanh toán BÀN VIP, tổng cộng 130.000đ?'],
  ])('for the table "%s" reads "%s"', (tableName, text) => {
    render(<VoiceAssistant session={sessionAsking(tableName)} />);
    const question = screen.getByRole('alertdialog', { name: 'Xác nhận thanh toán' });
    // Runs of whitespace become one space before comparing. Only the bare "5" gains the word
    // "Bàn"; names that already carry it stay as they are.
    expect(question.querySelector('p')?.textContent?.replace(/\s+/g, ' ')).toBe(text);
  });
});
