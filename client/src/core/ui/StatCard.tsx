// A figure of the dashboard: title, big value, optional sub-text, an icon on a coloured square
// and a coloured left border. With an action the whole card is a button.
import type { CSSProperties, ReactNode } from 'react';

export interface StatCardProps {
  title: ReactNode;
  value: ReactNode;
  subText?: ReactNode;
  icon: ReactNode;
  /** Background of the icon's square (any CSS colour). */
  iconColor: string;
  /** Colour of the thick left border. */
  borderColor: string;
  onClick?: () => void;
}

export function StatCard({ title, value, subText, icon, iconColor, borderColor, onClick }: StatCardProps) {
  const style: CSSProperties = { borderLeftColor: borderColor };
  const content = (
    <>
      <div className="stat-text">
        <p className="stat-title">{title}</p>
        <p className="stat-value">{value}</p>
        {subText !== undefined && subText !== null ? <p className="stat-sub">{subText}</p> : null}
      </div>
      <div className="stat-icon" style={{ backgroundColor: iconColor }}>
        {icon}
      </div>
    </>
  );
  if (!onClick) {
    return (
      <div className="stat-card" style={style}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="stat-card stat-card-clickable" style={style} onClick={onClick}>
      {content}
    </button>
  );
}
