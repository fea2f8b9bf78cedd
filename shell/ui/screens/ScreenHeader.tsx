/*
 * Draws a screen's title and subtitle by looking its id up in the current language's strings.
 */
import { useStrings } from '../i18n/strings.js';
import type { ScreenId } from './screenIds.js';

export function ScreenHeader({ id }: { id: ScreenId }) {
  const texts = useStrings().screens[id];
  return (
    <header className="screen-header">
      <h1>{texts.title}</h1>
      <p>{texts.subtitle}</p>
    </header>
  );
}
