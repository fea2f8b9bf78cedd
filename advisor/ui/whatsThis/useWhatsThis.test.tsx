// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { LOOKUP_FAILED, useWhatsThis, type WhatsThisKind } from './useWhatsThis.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

const flush = () => act(async () => {});

function Asker({ name, kind }: { name: string; kind: WhatsThisKind }) {
  const { trigger, modal } = useWhatsThis();
  return (
    <>
      <button type="button" onClick={() => trigger(name, kind)}>
        ask
      </button>
      {modal}
    </>
  );
}

function show(name = 'OneDrive', kind: WhatsThisKind = 'process') {
  render(
    <AuthContext.Provider value={fakeSession({ getToken: async () => 'id-token' })}>
      <Asker name={name} kind={kind} />
    </AuthContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'ask' }));
}

const dialog = () => screen.getByRole('dialog');

describe('useWhatsThis', () => {
  it('opens loading at once, asks with the name, the kind and the token, then shows the text', async () => {
    let answer: (text: string) => void = () => {};
    bridge = installFakeBridge({
      'advisor:whatsThis': () => new Promise((resolve) => (answer = resolve)),
    });
    show('svchost', 'service');
    expect(dialog().getAttribute('aria-label')).toBe("What's this: svchost");
    expect(screen.getByRole('heading', { name: 'svchost' })).toBeTruthy();
    expect(screen.getByText('Looking it up…')).toBeTruthy();
    await flush();
    expect(bridge.callsOf('advisor:whatsThis')).toEqual([
      { channel: 'advisor:whatsThis', args: ['svchost', 'service', 'id-token'] },
    ]);
    await act(async () => answer('Hosts services.\nMany are normal.'));
    expect(screen.getByText(/Hosts services\./).textContent).toBe('Hosts services.\nMany are normal.');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be closed while it looks up', async () => {
    bridge = installFakeBridge({ 'advisor:whatsThis': () => new Promise(() => {}) });
    show();
    await flush();
    fireEvent.mouseDown(dialog());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('Looking it up…')).toBeTruthy();
  });

  it.each([
    [
      'the failure text',
      new Error('channel advisor:whatsThis has no handler yet: advisor does not provide it'),
    ],
    ['its own sentence for a failure without text', new Error('')],
  ])('shows %s, and a press beside it closes it', async (_, failure) => {
    bridge = installFakeBridge({ 'advisor:whatsThis': () => Promise.reject(failure) });
    show();
    await flush();
    expect(screen.getByText(failure.message || LOOKUP_FAILED)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    fireEvent.mouseDown(dialog());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks again for the same name', async () => {
    bridge = installFakeBridge({ 'advisor:whatsThis': () => 'text' });
    show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    await flush();
    expect(bridge.callsOf('advisor:whatsThis')).toHaveLength(2);
  });

  it('does nothing without the bridge', () => {
    show();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
