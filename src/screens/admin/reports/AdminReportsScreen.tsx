/*
 * Draws the sales reports page from the snapshots of an AdminReportsController and passes taps
 * back to it. The screen keeps no figures of its own: a source switch, a refresh or a save calls
 * the controller, and the next snapshot redraws the page. Small components below draw a metric
 * card, a list of revenue rows and the bar chart from texts and shares that arrive ready made in
 * the view. A single push function opens the page on a navigator.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { saveFile } from '../../../platform/saveFile';
import type { ApiService } from '../../../services/ApiService';
import type { PagePusher } from '../../../ui/Navigator';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { useScreenController, useSnapshot } from '../../../ui/ScreenController';
import { useMessenger } from '../../../ui/uiContext';
import { AdminCard, AdminColumn, AdminError, AdminHint, AdminPage, AdminProgress, adminPalette } from '../../../widgets/admin/AdminViews';
import { SaveTableButtons } from '../../../widgets/admin/SaveTableButtons';
import { SourceSwitch } from '../../../widgets/admin/SourceSwitch';
import { showError } from '../../../widgets/common/showError';
import { AdminReportsController } from './AdminReportsController';
import { ReportTexts, type ChartBar, type ReportLine, type ReportMetric } from './reportFigures';

/** The sales figures of the Telegram or the WhatsApp source. */
export function AdminReportsScreen({ api, close }: { readonly api: ApiService; readonly close: () => void }) {
  // Taken before the controller is built, because the host's showError below closes over it.
  const messenger = useMessenger();
  const controller = useScreenController(
    () =>
      new AdminReportsController(api, {
        showError: (error) => void showError(messenger, error),
        // The promise goes back to the controller, unlike that of showError, whose result is
        // dropped.
        saveFile: (fileName, content) => saveFile(fileName, content),
      }),
  );
  const s = useSnapshot(controller);
  // Figures, chart and notes come from the same snapshot as s.whatsapp, so the switch and the
  // numbers under it agree in each render.
  const view = s.view;
  // The order of the branches matters: progress comes first, then an error, then the figures, so a
  // failed reload hides the figures although the view still exists. The error is wrapped in
  // PullToRefresh as well, which lets the user retry from there. The box above them keeps its
  // height of 4 when no bar is in it, so the content does not jump when a reload starts or ends. A
  // monthly note takes the place of both the chart and the rows, and a null products list leaves
  // out its whole card.
  return (
    <AdminPage title={ReportTexts.title} onBack={close} onRefresh={() => void controller.load()} refreshEnabled={!s.refreshing}>
      <Box sx={{ flex: 'none', height: 4 }}>{s.refreshing && <LinearProgress aria-label="Обновление" />}</Box>
      {s.progress ? (
        <AdminProgress />
      ) : s.error !== null ? (
        <PullToRefresh onRefresh={() => controller.load()} sx={{ flex: '1 1 auto', minHeight: 0 }}>
          <AdminError message={s.error} />
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={() => controller.load()} sx={{ flex: '1 1 auto', minHeight: 0 }}>
          <AdminColumn>
            <Box sx={{ px: 2, py: 1.5 }}>
              <SourceSwitch label="Источник" whatsapp={s.whatsapp} onChange={(whatsapp) => controller.chooseSource(whatsapp)} />
              <Typography component="h2" variant="titleLarge" sx={{ mt: 2, color: adminPalette.text }}>
                {view.heading}
              </Typography>
              <AdminHint text={ReportTexts.hint} />
              {/* Two figures to a row where there is room for them. */}
              <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' }, columnGap: '14px' }}>
                {view.metrics.map((metric) => (
                  <Metric key={metric.label} metric={metric} />
                ))}
              </Box>
              <AdminCard label={ReportTexts.monthly}>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 1 }}>
                  <Typography component="h3" variant="titleMedium" sx={{ color: adminPalette.text, whiteSpace: 'nowrap' }}>
                    {ReportTexts.monthly}
                  </Typography>
                  <SaveTableButtons compact enabled={s.saveEnabled} onSave={(format) => void controller.save(format)} />
                </Box>
                {view.monthlyNote !== null ? (
                  <AdminHint text={view.monthlyNote} />
                ) : (
                  <>
                    <RevenueChart bars={view.chart} text={view.chartText} />
                    <Lines lines={view.monthly} label={ReportTexts.monthly} />
                  </>
                )}
              </AdminCard>
              {view.products !== null && (
                <AdminCard label={ReportTexts.products}>
                  <Typography component="h3" variant="titleMedium" sx={{ color: adminPalette.text }}>
                    {ReportTexts.products}
                  </Typography>
                  <Lines lines={view.products} label={ReportTexts.products} />
                </AdminCard>
              )}
            </Box>
          </AdminColumn>
        </PullToRefresh>
      )}
    </AdminPage>
  );
}

/**
 * The value is printed as it comes, for example "100.00 ₸" with its currency sign. The caller uses
 * the label as the React key, so labels must be distinct within one view.
 */
function Metric({ metric }: { readonly metric: ReportMetric }) {
  return (
    <AdminCard>
      <Box data-part="metric" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        <Typography sx={{ color: adminPalette.secondary }}>{metric.label}</Typography>
        <Typography data-part="value" sx={{ fontSize: 21, fontWeight: 700, color: adminPalette.text, textAlign: 'end' }}>
          {metric.value}
        </Typography>
      </Box>
    </AdminCard>
  );
}

/**
 * Shared by the monthly and the products cards. The label names the list for screen readers, since
 * the visible heading stands outside it.
 */
function Lines({ lines, label }: { readonly lines: readonly ReportLine[]; readonly label: string }) {
  // The index serves as key because nothing here promises distinct titles, and the rows hold no
  // state that a reorder could mix up. The first row has no top border, so three rows get two
  // dividers, all between rows. A long title may shrink and break anywhere, while the revenue
  // stays on one line.
  return (
    <Box role="list" aria-label={label}>
      {lines.map((line, index) => (
        <Box
          key={index}
          role="listitem"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, borderTop: index === 0 ? 0 : 1, borderColor: 'divider' }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography data-part="title" sx={{ color: adminPalette.text, overflowWrap: 'anywhere' }}>
              {line.title}
            </Typography>
            <Typography data-part="orders" sx={{ fontSize: 12, color: adminPalette.secondary }}>
              {line.orders}
            </Typography>
          </Box>
          <Typography data-part="revenue" sx={{ fontWeight: 700, color: adminPalette.text, whiteSpace: 'nowrap' }}>
            {line.revenue}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Both the height of the bar area and the scale of the bars: a share of 1 fills it, and 0.5 gives
 * 48 pixels. A share of 0.004 rounds to 0, which is where the minimum height of 2 steps in.
 */
const CHART_HEIGHT = 96;

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: -1 / 8,
} as const;

/**
 * The monthly revenue as bars, scaled to the best month. The bars are only a picture of the
 * figures: screen readers get the same figures as one sentence instead.
 */
function RevenueChart({ bars, text }: { readonly bars: readonly ChartBar[]; readonly text: string }) {
  // The bar area cancels its column's side padding with a negative margin, so the base lines of
  // neighbouring columns meet in one unbroken line. The bar takes those 6 pixels off again to keep
  // a gap: a column 60 wide gets a bar of 54, and one 100 wide stops at 56. A null share draws no
  // bar and leaves data-share empty, which keeps it apart from a real share of 0, but the month
  // keeps its label and tooltip.
  return (
    <Box component="figure" data-part="chart" sx={{ m: 0, my: 1.5 }}>
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {bars.map((bar, index) => (
          // A month's column: the bar as wide as a bar should be, its label as wide as the column, so
          // "Январь 2025" is read whole (on two lines where the column is narrow) rather than cut.
          <Box key={index} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', px: '3px' }}>
            <Box sx={{ alignSelf: 'stretch', mx: '-3px', height: CHART_HEIGHT, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', borderBottom: 1, borderColor: 'divider' }}>
              <Box
                data-part="bar"
                data-share={bar.share === null ? '' : String(bar.share)}
                title={`${bar.label}: ${bar.value}`}
                sx={{
                  width: 'calc(100% - 6px)',
                  maxWidth: 56,
                  height: bar.share === null ? 0 : `${Math.round(bar.share * CHART_HEIGHT)}px`,
                  // A month with revenue stays visible however small it is beside the best one.
                  minHeight: bar.share !== null && bar.share > 0 ? 2 : 0,
                  bgcolor: adminPalette.accent,
                  borderRadius: '4px 4px 0 0',
                }}
              />
            </Box>
            <Typography data-part="bar-label" sx={{ mt: 0.5, fontSize: 11, lineHeight: 1.3, color: adminPalette.secondary, textAlign: 'center', overflowWrap: 'normal', wordBreak: 'normal' }}>
              {bar.label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box component="figcaption" sx={visuallyHidden}>
        {text}
      </Box>
    </Box>
  );
}

/** Pushes the reports; settles when they have been closed. */
export function pushAdminReports(navigator: PagePusher, api: ApiService): Promise<unknown> {
  // The wrapper calls close without arguments, so whatever the back button passes to its handler
  // does not reach the navigator.
  return navigator.push((close) => <AdminReportsScreen api={api} close={() => close()} />);
}
