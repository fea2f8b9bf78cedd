// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCAN_CATALOG } from '../../backend/scanCatalog.js';
import { Finding } from './Finding.js';
import { ScanCard } from './ScanCard.js';
import { ScanModal } from './ScanModal.js';
import { finding, result } from './scanFixtures.js';
import type { FindingArea, FindingMitigation, ScanDef, ScanDialogState } from './scanView.js';

afterEach(cleanup);

/**
 * Both lookups are cast because TypeScript allows for undefined. The tests depend on the catalog's
 * first entry being the quick scan and on at least one entry of tier 'deep'.
 */
const QUICK = SCAN_CATALOG[0] as ScanDef;
const DEEP = SCAN_CATALOG.find((scan) => scan.tier === 'deep') as ScanDef;

/**
 * Stands in for the process actions and records each call as text in one shared list, so a test
 * can check action, name and order together. With `withMarkSafe` false the `markSafe` key is
 * absent altogether, not just undefined.
 */
function mitigation(withMarkSafe = true): FindingMitigation & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    suspend: (name) => calls.push(`suspend ${name}`),
    end: (name) => calls.push(`end ${name}`),
    ...(withMarkSafe ? { markSafe: (name: string) => calls.push(`markSafe ${name}`) } : {}),
  };
}

describe('the finding card', () => {
  // The first two rows both read "235" but differ in colour, so a dot coloured by the rounded
  // number would fail at 234.6. The last two pin the rounding to "215" from 214.9 and from the
  // exact half 214.5, with the same dot for both.
  it.each([
    [234.6, '235', '#E09E3C'],
    [235, '235', '#C97F2E'],
    [214.9, '215', '#E8C268'],
    [214.5, '215', '#E8C268'],
  ])(
    'impact %d shows "Impact %s" and the dot %s, the colour by the exact number',
    (impactC, shown, colour) => {
      render(<Finding f={finding('a', { impactC })} onNavigate={() => {}} />);
      const dot = screen.getByRole('img');
      expect(dot.getAttribute('title')).toBe(`Impact ${shown} on the Vellor Scale`);
      // Upper-cased first, so the comparison does not depend on the letter case in which the style
      // returns the hex colour.
      expect(dot.style.background.toUpperCase()).toBe(colour);
    },
  );

  // Three areas lead to a screen. The other known ones get no link, and neither does 'somewhere',
  // an unfamiliar value that must not break the card.
  it.each([
    ['processes', 'Open Processes', 'processes'],
    ['startup', 'Open Startup', 'startup'],
    ['tweaks', 'Open Tweaks', 'tweaks'],
    ['storage', null, null],
    ['security', null, null],
    ['general', null, null],
    ['somewhere', null, null],
  ])('area %s links %j to %j', (area, label, target) => {
    const onNavigate = vi.fn();
    render(<Finding f={finding('a', { area: area as FindingArea })} onNavigate={onNavigate} />);
    const links = screen.queryAllByRole('button', { name: /^Open / });
    // Comparing the full list covers both cases: exactly one link with its arrow, or an empty list
    // where the area has no screen.
    expect(links.map((link) => link.textContent)).toEqual(label ? [`${label} →`] : []);
    if (label) {
      fireEvent.click(links[0] as HTMLElement);
      expect(onNavigate).toHaveBeenCalledWith(target);
    }
  });

  it('offers a chip per named process, in order, whose buttons call the mitigation with the name', () => {
    const actions = mitigation();
    render(
      <Finding
        f={finding('a', { processNames: ['Zyx.exe', 'helper'] })}
        onNavigate={() => {}}
        mitigation={actions}
      />,
    );
    const chips = screen.getAllByRole('listitem');
    expect(
      chips.map((chip) =>
        within(chip)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ),
    ).toEqual([
      ['Suspend', 'Mark safe', 'End'],
      ['Suspend', 'Mark safe', 'End'],
    ]);
    // The second chip is used on purpose: had the buttons been bound to the first name, the calls
    // would read 'Zyx.exe' instead of 'helper'.
    const second = within(chips[1] as HTMLElement);
    fireEvent.click(second.getByRole('button', { name: 'Suspend' }));
    fireEvent.click(second.getByRole('button', { name: 'Mark safe' }));
    fireEvent.click(second.getByRole('button', { name: 'End' }));
    expect(actions.calls).toEqual(['suspend helper', 'markSafe helper', 'end helper']);
    expect(second.getByRole('button', { name: 'Mark safe' }).getAttribute('title')).toBe(
      'Reclassifies this unknown process as safe to suspend — Game Mode will include it. Revertible in the Undo Center.',
    );
  });

  // Chips need both a name and a mitigation, so each row takes one of the two away. The "Suspend"
  // button stands for the whole chip, as it is present on each one.
  it.each([
    ['no names', undefined, mitigation()],
    ['an empty list', [], mitigation()],
    ['names but no mitigation', ['Zyx'], undefined],
  ])('shows no chips for %s', (_what, processNames, actions) => {
    render(<Finding f={finding('a', { processNames })} onNavigate={() => {}} mitigation={actions} />);
    expect(screen.queryByRole('button', { name: 'Suspend' })).toBeNull();
  });

  it('leaves "Mark safe" out when the mitigation has none', () => {
    render(
      <Finding
        f={finding('a', { processNames: ['Zyx'] })}
        onNavigate={() => {}}
        mitigation={mitigation(false)}
      />,
    );
    // The complete button list shows that the other two actions keep their order, and that the
    // general area adds no link.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Suspend', 'End']);
  });

  // React inserts strings as text, so the title is found with its angle brackets intact and no
  // `img` or `b` element exists in the container. Rendering these texts as HTML would break both
  // checks.
  it('draws markup in the service’s texts as plain text', () => {
    const view = render(
      <Finding
        f={finding('a', { title: '<b>bold</b>', explanation: '<img src=x onerror=alert(1)>' })}
        onNavigate={() => {}}
      />,
    );
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(view.container.querySelector('img, b')).toBeNull();
  });
});

describe('the scan card', () => {
  it.each([
    [QUICK, 'Quick'],
    [DEEP, 'Deep'],
  ])('shows %s’s name, badge and purpose, and runs it', (scan, badge) => {
    const onRun = vi.fn();
    render(<ScanCard scan={scan} onRun={onRun} />);
    const card = within(screen.getByRole('article', { name: scan.name }));
    expect(card.getByText(badge)).toBeTruthy();
    expect(card.getByText(scan.purpose)).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: 'Run scan' }));
    // With no arguments listed, this also requires that the click event is not handed on to
    // `onRun`.
    expect(onRun).toHaveBeenCalledWith();
  });
});

describe('the scan dialog', () => {
  // Renders the dialog for the deep scan in the given state and returns its mocks with two kinds
  // of press. The `dialog` element is the area around the card, and the card is its first child.
  function show(state: ScanDialogState) {
    const props = { onClose: vi.fn(), onCancel: vi.fn(), onNavigate: vi.fn() };
    render(<ScanModal scan={DEEP} state={state} mitigation={mitigation()} {...props} />);
    const dialog = screen.getByRole('dialog', { name: DEEP.name });
    // The press lands on the surrounding element itself, which counts as beside the card. In
    // `pressInside` the target is the card, and the event merely bubbles up to the same element,
    // so the dialog has to tell the two apart by target.
    const pressBeside = () => fireEvent.mouseDown(dialog, { detail: 1 });
    const pressInside = () => fireEvent.mouseDown(dialog.firstElementChild as Element, { detail: 1 });
    return {
      ...props,
      dialog: within(dialog),
      card: dialog.firstElementChild as HTMLElement,
      pressBeside,
      pressInside,
    };
  }

  it('while running shows the spinner, "Scanning…" and the purpose, offers only Cancel, and ignores a press beside it', () => {
    const view = show({ kind: 'running' });
    expect(view.dialog.getByText('Scanning…')).toBeTruthy();
    expect(view.dialog.getByText(DEEP.purpose)).toBeTruthy();
    // No cross and no "Close" while running: a scan in progress is left through Cancel, which asks
    // for the stop but does not close the dialog itself.
    expect(view.dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    fireEvent.click(view.dialog.getByRole('button', { name: 'Cancel' }));
    view.pressBeside();
    expect(view.onCancel).toHaveBeenCalledOnce();
    expect(view.onClose).not.toHaveBeenCalled();
    expect(view.card.style.maxWidth).toBe('560px');
    expect(view.card.className).toContain('scan-modal');
  });

  it('on an error shows the message as given and closes by its cross, "Close" and a press beside it', () => {
    const view = show({ kind: 'error', message: 'Scan cancelled.' });
    expect(view.dialog.getByRole('alert').textContent).toBe('Scan cancelled.');
    // Checked before the closing presses, since the mock's count would no longer be zero
    // afterwards.
    view.pressInside();
    expect(view.onClose).not.toHaveBeenCalled();
    for (const button of view.dialog.getAllByRole('button', { name: 'Close' })) fireEvent.click(button);
    view.pressBeside();
    // The cross and the text button are both named "Close", so the loop gives two calls and the
    // press beside the card the third.
    expect(view.onClose).toHaveBeenCalledTimes(3);
  });

  it('when done shows the sample line only for a demo result, the summary and one card per finding in order', () => {
    // The ids run against the alphabet, so a dialog that sorted its findings instead of keeping
    // the given order would fail.
    const findings = [finding('b', { title: 'Second' }), finding('a', { title: 'First' })];
    const view = show({ kind: 'done', result: result(findings, { demo: true }) });
    expect(view.dialog.getByText('sample — connect the service for full AI analysis')).toBeTruthy();
    expect(view.dialog.getByText('Two wins.')).toBeTruthy();
    expect(view.dialog.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Second',
      'First',
    ]);
    fireEvent.click(view.dialog.getByRole('button', { name: 'Done' }));
    expect(view.onClose).toHaveBeenCalledOnce();
  });

  it('shows a result without findings as its summary and "Done" only, and no sample line for a live one', () => {
    const view = show({ kind: 'done', result: result([]) });
    expect(view.dialog.queryByText(/^sample/)).toBeNull();
    expect(view.dialog.queryAllByRole('article')).toEqual([]);
    // The empty text belongs to the cross, which is an icon without words; "Done" follows it.
    expect(view.dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Done']);
  });

  it('follows a finding’s link, then closes', () => {
    const view = show({ kind: 'done', result: result([finding('a', { area: 'startup' })]) });
    fireEvent.click(view.dialog.getByRole('button', { name: 'Open Startup →' }));
    expect(view.onNavigate).toHaveBeenCalledWith('startup');
    expect(view.onClose).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the smaller number ran first. The link must
    // navigate before it closes, and the fallback of 0 makes the comparison fail if `onClose` was
    // never called.
    expect(view.onNavigate.mock.invocationCallOrder[0]).toBeLessThan(
      view.onClose.mock.invocationCallOrder[0] ?? 0,
    );
  });
});
