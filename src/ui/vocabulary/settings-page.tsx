// The settings block at the end of the more page: the system default plan, then the sections
// the shell places after it (voice, backup).
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { StudyPlan } from '../../common/study-plan';
import {
  DefaultPlanMessages,
  checkDefaultPlanValues,
  checkDefaultPlanWeights,
} from '../../common/word-dialogs';
import { useTRPCClient } from '../platform/api';
import { CompactTextField } from '../kit/compact-fields';
import { useIsCompactWidth } from '../kit/compact';
import { settingsSectionHeader } from '../kit/more-sections';
import { useShowSnackMessage } from '../kit/snack';
import { firstFormatRemoved } from '../kit/failure-text';

/**
 * Loads the system default plan, shows a spinner until it arrives, and hands it to
 * DefaultPlanSection together with saveDefaultPlan. The section keeps the typed texts and has them
 * checked; a plan that passes comes back up through onSave, is sent to the engine, and the plan it
 * answers with replaces the loaded one. That replacement raises the version, which is the
 * section's key, so React drops the old section with its texts, error and saving flag and mounts a
 * new one on the saved plan.
 */
export function SettingsPage({ children }: { children?: ReactNode }) {
  const client = useTRPCClient();
  const showSnack = useShowSnackMessage();
  // Each loaded or saved plan gives a fresh section, so its fields start from that plan.
  const [loaded, setLoaded] = useState<{ plan: StudyPlan; version: number } | null>(null);
  // Tells answers that arrive late whether the page is still mounted. It is a ref, so code running
  // after an await reads the present value and not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of the run before has put it to
    // false. Without this line a changed client would load its plan and then have the answer
    // dropped.
    shown.current = true;
    void client.vocabulary.defaultPlan.query().then(
      (plan) => shown.current && setLoaded({ plan, version: 0 }),
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [client]);

  const saveDefaultPlan = async (plan: StudyPlan) => {
    // A rejection is not caught here on purpose of the contract with the section: it travels
    // through the returned promise to submitPlan, which shows it beside the fields.
    const saved = await client.vocabulary.saveDefaultPlan.mutate(plan);
    if (!shown.current) return;
    // Counting up from the latest version gives a new key even when the saved plan equals the old
    // one: the first save turns 0 into 1, and the section is mounted afresh either way.
    setLoaded((now) => ({ plan: saved, version: (now?.version ?? 0) + 1 }));
    showSnack(DefaultPlanMessages.saved);
  };

  // The children wait as well: until the plan is there, the sections passed in are not rendered.
  if (loaded === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <DefaultPlanSection key={loaded.version} plan={loaded.plan} onSave={saveDefaultPlan} />
      {children}
    </Box>
  );
}

/**
 * Position ties a label to its text: label i is drawn over entry i of valueTexts, so a change of
 * order must be made in both.
 */
const VALUE_LABELS = ['学习分钟', '学习单词数', '复习分钟', '复习单词数'] as const;
const WEIGHT_LABELS = ['初识权重', '了解权重', '熟悉权重', '掌握权重', '精通权重'] as const;

/**
 * The order is also that of the four texts savePlanValues passes on. Strings are kept so that a
 * field can hold an empty or half-typed number; a plan of 30 minutes and 20 words begins as '30',
 * '20'.
 */
function valueTexts(plan: StudyPlan): string[] {
  return [plan.dailyStudyMinutes, plan.dailyStudyWords, plan.dailyReviewMinutes, plan.dailyReviewWords].map(
    String,
  );
}

function weightTexts(plan: StudyPlan): string[] {
  return [plan.level1Weight, plan.level2Weight, plan.level3Weight, plan.level4Weight, plan.level5Weight].map(
    String,
  );
}

/**
 * One controlled number field in two layouts, with the same test id in both. It passes on the raw
 * text and judges nothing; the checks run when a save button is pressed.
 */
function PlanField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  compact: boolean;
  testId: string;
}) {
  if (props.compact) {
    return (
      <Box>
        <Typography variant="bodySmall">{props.label}</Typography>
        <CompactTextField
          value={props.value}
          onChange={props.onChange}
          keyboard="numeric"
          testId={props.testId}
        />
      </Box>
    );
  }
  return (
    <TextField
      label={props.label}
      size="small"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': props.testId } }}
    />
  );
}

/**
 * The columns follow the width of the card, not of the window, which needs the containerType set
 * on the Card below. The five weights fall into rows of 2, 2 and 1, or of 4 and 1 from 700px on.
 */
const FIELD_GRID = {
  display: 'grid',
  columnGap: '8px',
  rowGap: '10px',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
} as const;

export interface DefaultPlanSectionProps {
  plan: StudyPlan;
  onSave: (plan: StudyPlan) => Promise<void>;
}

export function DefaultPlanSection({ plan, onSave }: DefaultPlanSectionProps) {
  const compact = useIsCompactWidth();
  // The initializer runs at mount, so a new plan prop alone would leave the old texts standing;
  // the key set by the page is what refills them.
  const [values, setValues] = useState(() => valueTexts(plan));
  const [weights, setWeights] = useState(() => weightTexts(plan));
  const [errorText, setErrorText] = useState<string | null>(null);
  // Shared by both save buttons, so the values and the weights cannot be sent at the same time.
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Success resets nothing here, since the page then replaces this section. A failure keeps the
  // section and its typed texts, frees the buttons and shows the message.
  const submitPlan = async (next: StudyPlan) => {
    setSaving(true);
    setErrorText(null);
    try {
      await onSave(next);
    } catch (error) {
      if (!shown.current) return;
      setSaving(false);
      setErrorText(firstFormatRemoved(error));
    }
  };

  const savePlanValues = () => {
    // The cast holds because the state starts with four texts and each edit maps over them without
    // changing the length. The weight texts take no part in this save.
    const checked = checkDefaultPlanValues(plan, values as [string, string, string, string]);
    if (checked.error !== null) setErrorText(checked.error);
    else void submitPlan(checked.plan);
  };
  const saveWeights = () => {
    const checked = checkDefaultPlanWeights(plan, weights as [string, string, string, string, string]);
    if (checked.error !== null) setErrorText(checked.error);
    else void submitPlan(checked.plan);
  };

  // Draws one field per label and, on a change, passes on a new array with entry i exchanged:
  // ['30', '20', '10', '40'] with '25' typed at 1 becomes ['30', '25', '10', '40']. The texts must
  // be at least as many as the labels.
  const field = (
    texts: string[],
    set: (texts: string[]) => void,
    labels: readonly string[],
    prefix: string,
  ) =>
    labels.map((label, i) => (
      <PlanField
        key={label}
        label={label}
        value={texts[i]!}
        compact={compact}
        testId={`${prefix}-${i}`}
        onChange={(text) => set(texts.map((t, j) => (j === i ? text : t)))}
      />
    ));

  return (
    <Card sx={{ p: compact ? 1.5 : 2.5, containerType: 'inline-size' }} data-testid="default-plan-section">
      {settingsSectionHeader(compact, EventNoteOutlined, '系统默认计划')}
      <Typography variant="bodyMedium" sx={{ my: 1 }}>
        没有单独设置计划的词书，会自动采用这里的参数。
      </Typography>
      <Box sx={FIELD_GRID}>{field(values, setValues, VALUE_LABELS, 'default-plan-value')}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
        <Button variant="contained" startIcon={<SaveOutlined />} disabled={saving} onClick={savePlanValues}>
          保存默认计划
        </Button>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 700 }}>复习抽取权重</Typography>
      <Typography variant="bodyMedium" sx={{ mb: 1 }}>
        五项权重决定复习时各熟练度单词的抽取比例，合计必须为 100%。
      </Typography>
      <Box sx={FIELD_GRID}>{field(weights, setWeights, WEIGHT_LABELS, 'default-plan-weight')}</Box>
      {errorText !== null && (
        <Typography color="error" variant="bodyMedium" sx={{ mt: 1.5 }} data-testid="default-plan-error">
          {errorText}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
        <Button variant="contained" startIcon={<SaveOutlined />} disabled={saving} onClick={saveWeights}>
          保存权重
        </Button>
      </Box>
    </Card>
  );
}
