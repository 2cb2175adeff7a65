// The review plan card of the current book and the panel where its review plan is edited.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Info from '@mui/icons-material/Info';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, memo, useRef, useState } from 'react';
import {
  bookPlanFieldsOf,
  checkBookPlan,
  reviewTimeLine,
  reviewWeightsLine,
  type BookPlanFields,
} from '../../common/review';
import type { DateTime } from '../../common/date-time';
import type { StudyPlan } from '../../common/study-plan';
import { firstFormatRemoved } from '../kit/failure-text';
import { useSecondsSince } from './page-session';

/**
 * The review page uses these colours too, for its start icon and its feedback on a correct answer.
 */
export const DONE_GREEN = '#15803D';
export const PLAN_BLUE = '#2563EB';

export interface ReviewPlanCardProps {
  bookName: string;
  plan: StudyPlan;
  planDone: boolean;
  reviewedCount: number;
  /** The review time of the day before the running session. */
  reviewSeconds: number;
  /** When the running session started; its time is counted on, once a second. */
  startedAt: DateTime | null;
  compact: boolean;
  detailsExpanded: boolean;
  onToggleDetails: (() => void) | undefined;
  onTogglePlanPanel: (() => void) | undefined;
}

// Its tooltip is the card's heaviest part and changes only with the button's state.
const PlanPanelButton = memo(function PlanPanelButton({ onToggle }: { onToggle: (() => void) | undefined }) {
  // A disabled button fires no pointer events, so the tooltip is attached to the span around it
  // and still appears. A missing onToggle is what disables the button; the review page leaves it
  // out during a run.
  return (
    <Tooltip title="设置当前词书计划">
      <span>
        <IconButton aria-label="设置当前词书计划" disabled={onToggle === undefined} onClick={onToggle}>
          <SettingsOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
});

export interface PlanCardFrameProps {
  testId: string;
  /** The card's bold title line. */
  title: string;
  compact: boolean;
  detailsExpanded: boolean;
  onToggleDetails: (() => void) | undefined;
  onTogglePlan: (() => void) | undefined;
  /** The plan's text lines. */
  lines: ReactNode;
  /** 0..1 of the day's plan. */
  progress: number;
  done?: boolean;
}

/**
 * The plan card the review and study pages share: in a compact window it folds to its two
 * buttons until its details are shown.
 */
export function PlanCardFrame(props: PlanCardFrameProps) {
  const { compact } = props;
  // Folding applies to compact windows only; in a wide one detailsExpanded is ignored and no
  // toggle is drawn. The folded form keeps the test id and the plan button, so the plan can still
  // be edited without unfolding.
  if (compact && !props.detailsExpanded) {
    return (
      <Box data-testid={props.testId} sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5 }}>
        <Tooltip title="计划详细">
          <IconButton aria-label="计划详细" onClick={props.onToggleDetails}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
        <PlanPanelButton onToggle={props.onTogglePlan} />
      </Box>
    );
  }
  // The progress is clamped before it becomes a percentage, because more questions can be answered
  // than planned: 25 of 20 is 1.25 and fills the bar to 100, not 125.
  return (
    <Card data-testid={props.testId} variant="outlined" sx={{ p: compact ? 1.5 : 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {props.title}
        </Typography>
        {compact && (
          <Tooltip title="隐藏计划详细">
            <IconButton aria-label="隐藏计划详细" onClick={props.onToggleDetails}>
              <Info />
            </IconButton>
          </Tooltip>
        )}
        <PlanPanelButton onToggle={props.onTogglePlan} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 0.5, my: 1 }}>{props.lines}</Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(1, Math.max(0, props.progress)) * 100}
        sx={props.done ? { '& .MuiLinearProgress-bar': { backgroundColor: DONE_GREEN } } : {}}
      />
    </Card>
  );
}

/** The time line alone follows the clock: the ticker re-renders nothing else. */
function ReviewTimeText({ reviewSeconds, startedAt }: { reviewSeconds: number; startedAt: DateTime | null }) {
  // The sum is right only if reviewSeconds leaves out the running session; otherwise that time
  // would be counted twice. With 70 seconds before and a start 5 seconds ago, the line is given
  // 75.
  const elapsed = useSecondsSince(startedAt);
  return <Typography variant="bodyMedium">{reviewTimeLine(reviewSeconds + elapsed)}</Typography>;
}

function samePlan(a: StudyPlan, b: StudyPlan): boolean {
  // Compares values one level deep. A field holding an object or array would be compared by
  // identity, so two equal plans would count as different and the card would render again.
  return (Object.keys(a) as (keyof StudyPlan)[]).every((key) => a[key] === b[key]);
}

/**
 * All props but the plan are compared by identity, so the memo helps only if callers keep the
 * toggles and startedAt stable, as ReviewPage does with useCallback and useMemo. The loop goes
 * over the earlier props' keys, so an optional prop should be passed as undefined instead of being
 * left out: one that first appears later would go unnoticed.
 */
export const ReviewPlanCard = memo(
  function ReviewPlanCard(props: ReviewPlanCardProps) {
    // The card shows the true count, such as 25 / 20, while the frame limits only the bar.
    const { plan, reviewedCount } = props;
    return (
      <PlanCardFrame
        testId="review-plan-card"
        title={`${props.bookName} · 每日复习计划`}
        compact={props.compact}
        detailsExpanded={props.detailsExpanded}
        onToggleDetails={props.onToggleDetails}
        onTogglePlan={props.onTogglePlanPanel}
        progress={reviewedCount / plan.dailyReviewWords}
        done={props.planDone}
        lines={
          <>
            <Typography variant="bodyMedium">
              复习计划：{plan.dailyReviewMinutes} 分钟 / {plan.dailyReviewWords} 题
            </Typography>
            <Typography variant="bodyMedium">{reviewWeightsLine(plan)}</Typography>
            <Typography variant="bodyMedium">
              累计完成：{reviewedCount} / {plan.dailyReviewWords} 题
            </Typography>
            <ReviewTimeText reviewSeconds={props.reviewSeconds} startedAt={props.startedAt} />
          </>
        }
      />
    );
  },
  // Each view brings its own copy of the plan.
  (before, after) =>
    (Object.keys(before) as (keyof ReviewPlanCardProps)[]).every((key) =>
      key === 'plan' ? samePlan(before.plan, after.plan) : before[key] === after[key],
    ),
);

/**
 * The order here is the order on screen. Each key is at once the field that is read and written,
 * the React key and the end of the input's test id.
 */
const PANEL_FIELDS: readonly (readonly [keyof BookPlanFields, string])[] = [
  ['dailyReviewMinutes', '复习时间'],
  ['dailyReviewWords', '复习词数'],
  ['level1Weight', '初识权重'],
  ['level2Weight', '了解权重'],
  ['level3Weight', '熟悉权重'],
  ['level4Weight', '掌握权重'],
  ['level5Weight', '精通权重'],
];

export interface BookPlanDialogProps {
  plan: StudyPlan;
  onCancel: () => void;
  /** Completes when saved; a failure is shown in the panel. */
  onSave: (plan: StudyPlan) => Promise<void>;
}

/** Made when opened, so it starts from the page's present plan. */
export function BookPlanDialog({ plan, onCancel, onSave }: BookPlanDialogProps) {
  // The initial function runs only on mount, so a new plan arriving while the panel is open does
  // not overwrite what the user has typed. The values are kept as text, and checkBookPlan judges
  // them only on saving.
  const [fields, setFields] = useState<BookPlanFields>(() => bookPlanFieldsOf(plan));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Kept in a ref because savePlan has to read it after an await, when the values of its own
  // render are out of date.
  const mounted = useRef(true);

  const savePlan = async () => {
    // The present plan goes in with the typed fields, and the result is either an error or a plan
    // to save. On an error nothing is sent and the typed text stays for correcting.
    const checked = checkBookPlan(plan, fields);
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // Blocks a second save while this one runs and takes away the message of an earlier attempt.
    setSaving(true);
    setError(null);
    try {
      // On success saving is not reset here, as the page closes the panel once the save has
      // returned its view.
      await onSave(checked.plan);
    } catch (failure) {
      // The panel may have been cancelled while the save was running; its failure then has nowhere
      // to be shown.
      if (!mounted.current) return;
      setSaving(false);
      setError(firstFormatRemoved(failure));
    }
  };

  // The columns follow the card's own width, not the window's: containerType makes the card the
  // container that the query measures, giving two columns, or three from 700px.
  return (
    <Card
      data-testid="book-plan-dialog"
      variant="outlined"
      ref={(node) => {
        // This function is new on each render, so React calls the old one with null and then the
        // new one with the node, which leaves the value true. After unmounting only the null call
        // happens, and it stays false.
        mounted.current = node !== null;
      }}
      sx={{ p: 2, backgroundColor: '#F8FAFC', containerType: 'inline-size' }}
    >
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>当前词书计划设置</Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
        }}
      >
        {PANEL_FIELDS.map(([key, label]) => (
          <TextField
            key={key}
            label={label}
            size="small"
            value={fields[key]}
            onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': `book-plan-${key}` } }}
          />
        ))}
      </Box>
      {error !== null && (
        <Typography color="error" variant="bodyMedium" sx={{ mt: 1.5 }} data-testid="book-plan-error">
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void savePlan()}>
          保存计划
        </Button>
      </Box>
    </Card>
  );
}
