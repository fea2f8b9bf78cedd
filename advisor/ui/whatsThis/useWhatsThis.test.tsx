// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AdvisorStandIn, startAdvisorStandIn } from '../../../platform/advisor/advisorStandIn.js';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { createExplanations } from '../../backend/explanations.js';
import { createServiceClient } from '../../backend/serviceClient.js';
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

describe('useWhatsThis over the real explanation request', () => {
  let standIn: AdvisorStandIn;
  beforeAll(async () => {
    standIn = await startAdvisorStandIn({ verifyToken: async () => ({}) });
  });
  afterAll(() => standIn.stop());

  /** The bridge's answer is the back end's own request, sent to the stand-in or made in demo mode. */
  const explainedBy = (address: string) => {
    const client = createServiceClient({
      env: { VELLORIN_ADVISOR_URL: address },
      timeoutsMs: { '/whats-this': 150 },
    });
    const { whatsThis } = createExplanations({ client });
    return installFakeBridge({
      'advisor:whatsThis': (name, kind, token) => whatsThis(name, kind, token as string),
    });
  };
  const settled = () =>
    waitFor(() => expect(screen.queryByText('Looking it up…')).toBeNull(), { timeout: 3000 });

  it.each([
    [
      'a body that stalls after its headers ends the lookup with the time-out',
      () => standIn.handle.fault('/whats-this', { kind: 'stall-body' }, { kind: 'stall-body' }),
      // The page's test fetch words its abort more briefly than the back end's.
      /aborted/,
      'Close',
    ],
    [
      'an empty explanation shows as done with an empty body',
      () => standIn.handle.script('/whats-this', { text: '' }),
      /^$/,
      'Done',
    ],
  ])('%s', async (_case, arrange, shown, closer) => {
    arrange();
    bridge = explainedBy(standIn.url);
    show('svchost', 'process');
    await settled();
    const body = dialog().querySelector('.modal-message') as HTMLElement;
    expect(body.textContent).toMatch(shown);
    expect(dialog().querySelector('.modal-actions')?.textContent).toBe(closer);
  });

  it('shows the demo refusal with "Close", asking nothing', async () => {
    const before = standIn.handle.requests().length;
    bridge = explainedBy('demo');
    show();
    await flush();
    expect(dialog().querySelector('.modal-message')?.textContent).toBe(
      "What's This? needs a connection to the Vellorin service, which is unavailable right now.",
    );
    expect(within(dialog()).getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    expect(standIn.handle.requests()).toHaveLength(before);
  });
});
