// The evening report page's state: the period (today by default), its report
// asked again after a new order or a status change, the export of its orders
// as a CSV file, and its printing on the receipts' paper.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { periodText, type Period } from '../../models/dashboard-period';
import { csvFileName, ordersCsv } from '../../models/report-csv';
import { reportSections } from '../../models/report-sections';
import { eveningReportServiceProvider, printServiceProvider, receiptPaperProvider, type Loadable } from '../../providers/app-providers';
import type { ReportAnswer } from '../../services/evening-report-service';
import { errorText } from '../../widgets/error-text';
import { useMessageBar } from '../../widgets/message-bar';
import { presetPeriod } from './period-presets';
import { usePeriodAnswer } from './use-period-answer';

export const REPORT_TITLE = 'Rapport du jour';
/** How long the report waits after a change before it is asked again. */
const CHANGE_SETTLE_MS = 250;

function useReportOf(period: Period): Loadable<ReportAnswer> {
  const reports = useAtomValue(eveningReportServiceProvider);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const subscription = reports.changes().subscribe({
      next: () => {
        clearTimeout(pending);
        pending = setTimeout(() => setRound((n) => n + 1), CHANGE_SETTLE_MS);
      },
    });
    return () => {
      subscription.unsubscribe();
      clearTimeout(pending);
    };
  }, [reports]);
  return usePeriodAnswer(reports, period, round);
}

/** Saves a text file through a download link. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function useEveningReport() {
  const store = useStore();
  const showMessage = useMessageBar();
  const [period, setPeriod] = useState<Period>(() => presetPeriod('today'));
  const answer = useReportOf(period);
  const data = answer.state === 'hasData' ? answer.data : null;

  const exportCsv = (): void => {
    if (data === null) return;
    download(csvFileName(period), ordersCsv(data.orders));
  };

  const print = (): void => {
    if (data === null) return;
    const run = async () => {
      const [printService, paper] = await Promise.all([store.get(printServiceProvider), store.get(receiptPaperProvider)]);
      await printService.printReport(
        { title: REPORT_TITLE, periodLine: periodText(period), sections: reportSections(data.report), fileName: csvFileName(period) },
        { paper },
      );
    };
    run().catch((failure: unknown) => showMessage(errorText(failure)));
  };

  return { period, setPeriod, answer, exportCsv, print };
}
