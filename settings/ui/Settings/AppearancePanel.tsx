/*
 * Turns the shared theme record into four groups of controls and sends each pick back to it. The
 * current values come from useTheme, every control is told which id is current, and a pick returns
 * through set as an object with a single field. Since no choice is copied into local state, a
 * control moves only once the record itself has changed. Fonts, languages and palettes are drawn
 * from shared tables, so an entry added there appears here without an edit, while the two theme
 * modes are written out by hand.
 */
import { LANGUAGES, useStrings } from '../../../shell/ui/i18n/strings.js';
import { useTheme } from '../../../shell/ui/theme/ThemeProvider.js';
import { FONTS, PALETTES } from '../../../shell/ui/theme/theme.js';
import { PaletteCard } from './PaletteCard.js';
import { Segment } from './Segment.js';
import { SettingRow } from './SettingRow.js';

/**
 * The Appearance tab: theme mode, font, language and accent palette, each a one-field change of the shell's
 * appearance record, which applies it to every window at once. It holds nothing of its own.
 */
export function AppearancePanel() {
  // set receives only the field that changes, so a pick of a font says nothing about mode,
  // language or palette.
  const { theme, set } = useTheme();
  const t = useStrings().settings;
  // One handler serves the whole grid, because each PaletteCard calls it with its own palette's
  // id.
  const pickPalette = (id: string) => set({ palette: id });
  // False when the stored language id has no entry in LANGUAGES. The select then falls back to its
  // hidden, disabled option, and theme.lang stays as stored until the user picks a listed
  // language.
  const knownLanguage = LANGUAGES.some((language) => language.id === theme.lang);

  return (
    <section className="settings-panel appearance-panel">
      <header className="settings-section-head">
        <h2 className="settings-heading">Interface</h2>
        <p className="settings-subtitle">
          Typography affects the interface only. Readings and labels do not change.
        </p>
      </header>
      <div className="settings-rows">
        <SettingRow label={t.theme} description="Dark is the calibrated default.">
          <Segment
            label={t.theme}
            value={String(theme.mode)}
            options={[
              { id: 'dark', label: t.dark },
              { id: 'light', label: t.light },
            ]}
            onPick={(mode) => set({ mode })}
          />
        </SettingRow>
        <SettingRow label={t.font}>
          <Segment
            label={t.font}
            value={theme.font}
            options={FONTS.map((font) => ({ id: font.id, label: font.name }))}
            onPick={(font) => set({ font })}
          />
        </SettingRow>
        <SettingRow
          label={t.language}
          description="Navigation, screen headers, and the advisor's own chrome translate; some newer screens are still English-only. The advisor's answers follow the language you pick."
        >
          <select
            className="settings-select"
            aria-label={t.language}
            value={knownLanguage ? theme.lang : ''}
            onChange={(event) => set({ lang: event.target.value })}
          >
            {/* A stored id the list does not offer selects no language rather than the first. */}
            {!knownLanguage && <option value="" disabled hidden />}
            {LANGUAGES.map((language) => (
              <option key={language.id} value={language.id}>
                {language.name}
              </option>
            ))}
          </select>
        </SettingRow>
      </div>
      <header className="settings-section-head">
        <h2 className="settings-heading">{t.accentPalette}</h2>
      </header>
      <div className="palette-grid">
        {PALETTES.map((palette) => (
          <PaletteCard
            key={palette.id}
            palette={palette}
            active={palette.id === theme.palette}
            onPick={pickPalette}
          />
        ))}
      </div>
    </section>
  );
}
