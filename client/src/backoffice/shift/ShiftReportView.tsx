// An X or Z report on screen (and in the print area, for a printer set to the system dialog):
// the same rows the thermal printer gets.
import type { ReportRow } from '../../printing/shiftReport';

export function ShiftReportView({ rows }: { rows: readonly ReportRow[] }) {
  return (
    <div className="shift-report" data-testid="shift-report">
      {rows.map((row, index) => {
        switch (row.kind) {
          case 'title':
            return (
              <h3 key={index} className="shift-report-title">
                {row.text}
              </h3>
            );
          case 'heading':
            return (
              <h4 key={index} className="shift-report-heading">
                {row.text}
              </h4>
            );
          case 'pair':
            return (
              <div key={index} className={`shift-report-pair${row.strong ? ' shift-report-strong' : ''}`}>
                <span>{row.left}</span>
                <span>{row.right}</span>
              </div>
            );
          case 'line':
            return (
              <p key={index} className="shift-report-line">
                {row.text}
              </p>
            );
          case 'rule':
            return <hr key={index} className="shift-report-rule" />;
        }
      })}
    </div>
  );
}
