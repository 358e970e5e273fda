// The evening report: for a day or a period of restaurant days, the orders
// served and cancelled, the cash to collect against the mobile money paid, the
// delivery fees, the cancellations' reasons, the dishes that sold most and the
// orders by hour; exported for the accountant as a CSV file, or printed on the
// receipts' paper.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, printOutline } from 'ionicons/icons';
import { useState } from 'react';
import { INCOMPLETE_NOTE, reportSections, type ReportSection } from '../../models/report-sections';
import { CentredSpinner, CentredText } from '../../widgets/async-view';
import { errorText } from '../../widgets/error-text';
import { IonCard } from '../../widgets/ionic/ion-card';
import { PeriodCard, PeriodPickerSheet } from './period-card';
import { ReceiptPaperButton } from './receipt-paper-button';
import { useEveningReport } from './use-evening-report';
import { RECEIPT_PAPER_LABELS } from '../../models/receipt-paper';
import { useMessageBar } from '../../widgets/message-bar';
import './admin-dashboard-screen.css';
import './admin-report-screen.css';


/**
 * Draws whatever rows it receives, in their order. The label is the React key as well as the
 * visible term, so two rows of one section must not share a label. A section without rows shows
 * its own empty text instead of an empty definition list.
 */
function SectionCard({ section }: { section: ReportSection }) {
  return (
    <IonCard className="report-card">
      <section aria-label={section.title}>
        <h2 className="report-card__title">{section.title}</h2>
        {section.rows.length === 0 ? (
          <p className="report-card__empty">{section.empty}</p>
        ) : (
          <dl className="report-card__rows">
            {section.rows.map((row) => (
              <div key={row.label} className="report-row" data-label={row.label}>
                <dt>{row.label}</dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
        )}
      </section>
    </IonCard>
  );
}

/**
 * The period, the report's answer and both outputs come from one hook, so what is shown, exported
 * and printed shares a single source. The card and the sheet both change the period through the
 * same setPeriod.
 */
export function AdminReportScreen() {
  const { period, setPeriod, answer, exportCsv, print } = useEveningReport();
  // Tells only whether the period sheet is open. The period itself lives in the hook, so closing
  // the sheet does not by itself change it.
  const [picking, setPicking] = useState(false);
  const showMessage = useMessageBar();
  // Export and print stay disabled while the report loads and after a failure, since there is no
  // report to output then.
  const ready = answer.state === 'hasData';

  // Chosen before the return so that the error and loading cases are ruled out first; in the last
  // branch the answer is known to hold data, which makes answer.data readable. Section titles
  // serve as keys there, so they must differ within one report.
  let body;
  if (answer.state === 'hasError') body = <CentredText>{errorText(answer.error)}</CentredText>;
  else if (answer.state === 'loading') body = <CentredSpinner />;
  else
    body = (
      <>
        {answer.data.report.complete ? null : <p className="report__note">{INCOMPLETE_NOTE}</p>}
        <div className="report__sections">
          {reportSections(answer.data.report).map((section) => (
            <SectionCard key={section.title} section={section} />
          ))}
        </div>
      </>
    );

  // The period card and the buttons stand outside the body, so another period can be picked while
  // a report loads or after one failed. The paper button does not wait for the report, because the
  // choice of paper does not depend on it.
  return (
    <IonPage className="admin-report">
      <IonContent>
        <div className="admin-column">
          <PeriodCard period={period} onPeriod={setPeriod} onChange={() => setPicking(true)} />
          <div className="report__actions">
            <IonButton disabled={!ready} onClick={exportCsv}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Exporter (CSV)
            </IonButton>
            <IonButton fill="outline" disabled={!ready} onClick={print}>
              <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              Imprimer
            </IonButton>
            <ReceiptPaperButton fill="outline" onChosen={(paper) => showMessage(`Reçus au format ${RECEIPT_PAPER_LABELS[paper]}`)} />
          </div>
          {body}
        </div>
      </IonContent>
      <PeriodPickerSheet picking={picking} period={period} onPeriod={setPeriod} onClose={() => setPicking(false)} />
    </IonPage>
  );
}
