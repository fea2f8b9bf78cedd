// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUPS, scanOf } from '../../../processes/ui/Processes/processesFixtures.js';
import { researchQuestion } from '../../../processes/ui/Processes/processesModel.js';
import { forgetLastScan } from '../../../processes/ui/Processes/useScanLoop.js';
import { markTourSeen } from '../../../settings/ui/Tour/tourSteps.js';
import { fakeSession } from '../signIn/fakeIdentity.js';
import { AuthContext } from '../signIn/session.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { App } from './App.js';
import { PopoutBody } from './PopoutBody.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  setViewport(1280, 800);
  // The welcome tour would stand over every screen; its own tests show it.
  markTourSeen();
  // Drops what the scan loop's module may still hold from the test before, so that each test
  // starts from the fixture scan below.
  forgetLastScan();
  bridge = installFakeBridge({
    'processes:scan': () => scanOf(GROUPS),
    'popout:isOpen': () => false,
    'app:getGameModeMinimize': () => false,
  });
});

afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  localStorage.clear();
});

/**
 * An empty async `act` lets promises that have already settled, such as the bridge's answers, run
 * their follow-ups, and lets React commit the outcome before the next line.
 */
const flush = () => act(async () => {});

describe('where the Processes screen is mounted', () => {
  it('in the main window, "Research with AI" switches to the Ask screen, which asks the question', async () => {
    render(
      <ThemeProvider>
        <AuthContext.Provider value={fakeSession()}>
          <App />
        </AuthContext.Provider>
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Processes' }));
    // The selector keeps to the span that holds the name; the menu is then opened on the table row
    // around it.
    const row = (await screen.findByText('Discord', { selector: 'span' })).closest('tr') as HTMLElement;
    fireEvent.contextMenu(row, { clientX: 20, clientY: 20 });
    await flush();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Research with AI' }));
    await flush();
    // The slot stays mounted while other screens show, so finding its content would not prove a
    // switch. Its `hidden` flag does.
    const slot = document.querySelector('.advisor-slot') as HTMLElement;
    expect(slot.hidden).toBe(false);
    expect(await screen.findByRole('heading', { level: 1, name: 'Ask' })).toBeTruthy();
    await flush();
    // The bridge records the call although no handler is given for this channel. Without a call
    // the fallback leaves `messages` undefined, so the comparison below reports the failure.
    const [messages] = bridge?.callsOf('advisor:chat')[0]?.args ?? [];
    expect(messages).toEqual([
      { role: 'user', content: [{ type: 'text', text: researchQuestion('Discord') }] },
    ]);
    expect(screen.getByText(researchQuestion('Discord'))).toBeTruthy();
  });

  it('in its pop-out window, as the whole body, without the header or a research item', async () => {
    render(
      <ThemeProvider>
        <PopoutBody kind="processes" />
      </ThemeProvider>,
    );
    // Waiting for the count line makes sure the scan is drawn first; on a body that is still empty
    // the absence checks below would pass for the wrong reason.
    expect(await screen.findByText('82 processes · 5 groups')).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    fireEvent.contextMenu(screen.getByText('Discord', { selector: 'span' }).closest('tr') as HTMLElement);
    await flush();
    // The same gesture brings up this item in the main window, so its absence comes from where the
    // screen is mounted.
    expect(screen.queryByRole('menuitem', { name: 'Research with AI' })).toBeNull();
  });
});
