// The period's breakdowns under the report's sections: one small table each, by tender, VAT
// rate, promotion, category as sold and hour of payment.
import { ReportTexts } from '../../core/texts';
import { reportMoney, reportQuantity } from './reportFigures';
import type { BreakdownSection } from './reportBreakdowns';

/**
 * Draws one section per entry in the order given, and the entry itself supplies the title, the
 * column heads and the rows. A section without rows keeps its heading and shows the no-data text
 * instead of an empty table. The amount goes through reportMoney, while the middle column depends
 * on countIsQuantity: a sold quantity such as 0.5 is formatted by reportQuantity, and a number of
 * invoices is printed as it is. Each section id must be unique on the page, as it keys the section
 * and ties it to its heading.
 */
export function ReportBreakdowns({ sections }: { sections: readonly BreakdownSection[] }) {
  return (
    <div className="rep-breakdowns">
      {sections.map((section) => (
        <section key={section.id} className="rep-section" aria-labelledby={`rep-${section.id}-title`}>
          <div className="rep-section-head">
            <h2 id={`rep-${section.id}-title`}>{section.title}</h2>
          </div>
          {section.rows.length === 0 ? (
            <p className="rep-empty">{ReportTexts.noData}</p>
          ) : (
            <div className="rep-scroll">
              <table className="rep-table rep-breakdown">
                <thead>
                  <tr>
                    <th>{section.columns[0]}</th>
                    <th className="rep-num">{section.columns[1]}</th>
                    <th className="rep-num">{section.columns[2]}</th>
                  </tr>
                </thead>
                <tbody>
                  {section.rows.map((row) => (
                    <tr key={row.key}>
                      <td className="rep-name">{row.label}</td>
                      <td className="rep-num">{section.countIsQuantity ? reportQuantity(row.count) : row.count}</td>
                      <td className="rep-num rep-money">{reportMoney(row.amount)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>
      ))}
    </div>
  );
}
