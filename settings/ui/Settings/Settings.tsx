/*
 * Draws the settings screen around a tab that its parent controls: a click on the rail only
 * reports the wanted id through onTabChange, and the view changes when the new tab prop arrives.
 * SETTINGS_TABS drives the rail, while the content area compares tab with each id and mounts just
 * the matching panel. Leaving a tab unmounts its panel, so an open dialog or notice on the General
 * tab is gone on return and the version is read again.
 */
import { Palette, SlidersHorizontal, User } from 'lucide-react';
import type { ComponentType } from 'react';
import { type Dictionary, useStrings } from '../../../shell/ui/i18n/strings.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { AccountPanel } from '../Account/AccountPanel.js';
import { AppearancePanel } from './AppearancePanel.js';
import { GeneralPanel } from './GeneralPanel.js';
import './settings.css';

/**
 * A new id also needs an entry in SETTINGS_TABS for its button and a line in Settings for its
 * panel; the types demand neither.
 */
export type SettingsTab = 'general' | 'appearance' | 'account';

export const SETTINGS_TABS: readonly {
  id: SettingsTab;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  /**
   * A function of the dictionary, so this table can be built at load time and the label still
   * follows the language at each render.
   */
  label: (t: Dictionary['settings']) => string;
}[] = [
  { id: 'general', icon: SlidersHorizontal, label: (t) => t.general },
  { id: 'appearance', icon: Palette, label: (t) => t.appearance },
  { id: 'account', icon: User, label: (t) => t.account },
];

export interface SettingsProps {
  /** The tab shown; the root holds it, so it outlasts visits to other screens. */
  tab: SettingsTab;
  onTabChange: (tab: SettingsTab) => void;
  onReplayTour: () => void;
}

/** The "settings" screen: its heading, the rail of three tabs and the chosen tab's panel. */
export function Settings({ tab, onTabChange, onReplayTour }: SettingsProps) {
  const t = useStrings().settings;
  return (
    <section className="page settings">
      <div className="settings-head">
        <ScreenHeader id="settings" />
        <span className="settings-saves">Changes save immediately</span>
      </div>
      <div className="settings-body">
        <nav className="settings-tabs" aria-label="Settings tabs">
          {SETTINGS_TABS.map(({ id, icon: Glyph, label }) => (
            <button
              key={id}
              type="button"
              className={id === tab ? 'settings-tab current' : 'settings-tab'}
              aria-current={id === tab ? 'page' : undefined}
              onClick={() => onTabChange(id)}
            >
              <Glyph size={16} aria-hidden="true" />
              {label(t)}
            </button>
          ))}
        </nav>
        <div className="settings-content">
          {tab === 'general' && <GeneralPanel onReplayTour={onReplayTour} />}
          {tab === 'appearance' && <AppearancePanel />}
          {tab === 'account' && <AccountPanel />}
        </div>
      </div>
    </section>
  );
}
