import { ScreenHeader } from './ScreenHeader.js';
import type { ScreenDef } from './screenTable.js';

/** The page of a screen-table entry that has no screen of its own; callers key it by id, so its entrance plays at every arrival. */
export function Screen({ def }: { def: ScreenDef }) {
  const Glyph = def.icon;
  return (
    <section className="page">
      <ScreenHeader id={def.id} />
      <div className="placeholder-card">
        <Glyph size={32} className="accent" aria-hidden="true" />
        {def.comingSoon && <span className="pill">Coming soon</span>}
        {def.empty && (
          <>
            <h2>{def.empty.heading}</h2>
            <p>{def.empty.body}</p>
          </>
        )}
      </div>
    </section>
  );
}
