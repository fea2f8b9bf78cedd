import type { ReactNode } from 'react';

export interface SettingRowProps {
  label: ReactNode;
  /** Text, or composed content such as the About row's two lines. */
  description?: ReactNode;
  children: ReactNode;
}

/** One row of a Settings panel: its label and description on the left, its one control on the right. */
export function SettingRow({ label, description, children }: SettingRowProps) {
  return (
    <div className="setting-row">
      <div className="setting-row-text">
        <div className="setting-row-label">{label}</div>
        {description !== undefined && <div className="setting-row-description">{description}</div>}
      </div>
      <div className="setting-row-control">{children}</div>
    </div>
  );
}
