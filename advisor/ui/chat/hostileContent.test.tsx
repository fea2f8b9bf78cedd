// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../backend/types.js';
import { type ChatMount, flush, mountChat, proposal, says, text } from './chatTesting.js';

// What the service or a stored transcript says is drawn as text and nothing else: no element is made of it,
// no script runs, no link appears, and no long run of letters widens the column.

const LONG_WORD = 'A'.repeat(200 * 1024);
const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '[click me](javascript:window.__pwned=1) and **bold** and <a href="https://evil.test">x</a>',
  '&lt;b&gt;not bold&lt;/b&gt; &amp; &#x3C;i&#x3E;',
  'line one\nline two\n\n  indented',
  '\u202Egnp.exe\u202C \u2066isolated\u2069 zero\u200Bwidth',
];

let mounted: ChatMount | null = null;
afterEach(() => {
  cleanup();
  mounted?.bridge.remove();
  mounted = null;
  delete (window as { __pwned?: number }).__pwned;
});

async function showing(stored: unknown[], answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  mounted = mountChat({ answers: { 'advisor:getHistory': () => stored, ...answers } });
  await flush();
  return mounted;
}

const made = (tag: string) => document.body.querySelectorAll(tag).length;

describe('hostile content in the chat', () => {
  it('shows every text of the user, the advisor and its searches literally, line breaks kept', async () => {
    const errors = vi.spyOn(console, 'error');
    const stored: ChatMessage[] = HOSTILE_TEXTS.flatMap((value) => [
      { role: 'user', content: [text(value)] },
      says(
        { type: 'server_tool_use', id: `s-${value.length}`, name: 'web_search', input: { query: value } },
        text(value),
      ),
    ]);
    await showing([...stored, { role: 'user', content: [text(LONG_WORD)] }]);
    for (const value of HOSTILE_TEXTS) {
      expect(screen.getAllByText(value, { normalizer: (s) => s }).length).toBe(2);
      expect(screen.getByText(`searched the web: “${value}”`, { normalizer: (s) => s })).toBeTruthy();
    }
    expect(screen.getByText(LONG_WORD).className).toBe('chat-bubble');
    for (const tag of ['img:not(.chat-mark)', 'script', 'a', 'b', 'i', 'strong']) expect(made(tag)).toBe(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows hidden characters of a card as code marks, and runs the action with its input unchanged', async () => {
    const command = 'Get-Process\u202E\u0007 | Out-Null\u2066';
    const title = 'notepad.exe \u202Etxt.exe\u202C';
    const chat = await showing(
      [
        { role: 'user', content: [text('go')] },
        says(
          proposal('a1', 'run_command', { command, reason: '<b>check</b>' }),
          proposal('a2', 'run_new_task', { command: title }),
        ),
      ],
      { 'advisor:runAction': () => ({ ok: true, message: '<img src=x onerror=alert(1)>' }) },
    );
    const [commandCard, taskCard] = screen.getAllByRole('region', {
      name: 'Action approval',
    }) as HTMLElement[];
    expect(commandCard?.querySelector('pre')?.textContent).toBe('Get-ProcessU+202EU+0007 | Out-NullU+2066');
    expect(taskCard?.querySelector('dd')?.textContent).toBe('Run new task: notepad.exe U+202Etxt.exeU+202C');
    expect(within(commandCard as HTMLElement).getByText('Run a command: <b>check</b>')).toBeTruthy();
    fireEvent.click(within(taskCard as HTMLElement).getByRole('button', { name: 'Show technical detail' }));
    expect(taskCard?.querySelector('.chat-card-detail')?.textContent).toContain(
      '"command": "notepad.exe U+202Etxt.exeU+202C"',
    );
    expect(document.querySelectorAll('.code-mark').length).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'Approve all' }));
    await flush();
    await flush();
    expect(chat.bridge.callsOf('advisor:runAction').map((call) => call.args)).toEqual([
      ['run_command', { command, reason: '<b>check</b>' }],
      ['run_new_task', { command: title }],
    ]);
    expect(made('img:not(.chat-mark)')).toBe(0);
  });

  it('draws non-text fields of stored blocks as nothing, without an error', async () => {
    const errors = vi.spyOn(console, 'error');
    await showing([
      { role: 'user', content: [{ type: 'text', text: { html: '<b>x</b>' } }, text('ok')] },
      says(
        { type: 'server_tool_use', id: 's', name: 'web_search', input: { query: ['<b>x</b>'] } },
        { type: 'tool_use', id: 7, name: 'end_process', input: 'explorer' },
        { type: 'tool_use', id: 'a1', name: 'end_process', input: 'explorer' },
        text('fine'),
      ),
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'zz', content: { a: 1 } }] },
    ]);
    expect(screen.getByText('searched the web: “…”')).toBeTruthy();
    expect(document.querySelector('.chat-result')?.textContent).toBe('✓ ');
    expect(screen.getAllByRole('region', { name: 'Action approval' })).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('shows markup in a threat name as its text', async () => {
    await showing([], {
      'securityWatch:listPending': () => [
        { id: 1, detectedAtMs: 0, threatNames: ['<img src=x onerror="window.__pwned=1">'] },
      ],
    });
    expect(screen.getByText('<img src=x onerror="window.__pwned=1">')).toBeTruthy();
    expect(made('img:not(.chat-mark)')).toBe(0);
  });
});
