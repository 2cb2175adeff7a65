// The voice and rate of the settings page: choose a voice (previewing each), set the rate.
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { formatTwoPlaceDecimal } from '../../common/setting-values';
import { VOICE_OPTIONS } from '../../common/speech';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useSpeechPlayer } from '../platform/speech-player';
import { useIsCompactWidth } from '../kit/compact';
import { settingsSectionHeader } from '../kit/more-sections';
import { useShowSnackMessage } from '../kit/snack';

/**
 * Shared by the readout, the slider's value label and the saved message, so the three write a rate
 * the same way.
 */
const rateText = (rate: number) => `${formatTwoPlaceDecimal(rate)}×`;

/**
 * Mounts the card only once the state is loaded, because the card copies voice and rate into its
 * own state when it mounts. Mounted earlier, it would have no values to start from.
 */
export function VoiceSettingsSection() {
  const trpc = useTRPC();
  const state = useQuery(trpc.speech.state.queryOptions()).data;
  if (state === undefined) return null;
  return <VoiceSettingsCard initialVoice={state.voice} initialRate={state.rate} />;
}

/**
 * Works on local copies of voice and rate. Later values of the two `initial` props don't change a
 * mounted card, since `useState` reads its argument only on the first render.
 */
function VoiceSettingsCard({ initialVoice, initialRate }: { initialVoice: string; initialRate: number }) {
  const client = useTRPCClient();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const speech = useSpeechPlayer();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  const [voice, setVoice] = useState(initialVoice);
  const [rate, setRate] = useState(initialRate);
  // The id of the voice being previewed, or null. Any id disables the preview buttons of all rows,
  // so one preview runs at a time, while only the matching row shows the spinner.
  const [previewing, setPreviewing] = useState<string | null>(null);
  // Lets the async handlers below find out, after an await, whether the card is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs an effect's setup,
    // cleanup and setup on the same ref in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Makes the mounted state query load again. The result updates the cached values that a later
  // mount of the card starts from, not the voice and rate now on screen.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: trpc.speech.state.queryKey() });

  // The row is highlighted only after the server has answered: a failed call becomes null and
  // leaves the previous voice selected, without a message.
  const selectVoice = async (id: string) => {
    if (id === voice) return;
    const answer = await client.speech.selectVoice.mutate({ voice: id }).catch(() => null);
    if (answer === null) return;
    // Comes before the mounted check, so the cached state is renewed even if the learner has left
    // the page during the call.
    refresh();
    if (!shown.current) return;
    setVoice(id);
    // An answer that is not `saved` still moves the selection, but without the message.
    if (answer.saved) showSnack(`发音音色已切换为 ${id}。`);
  };

  // Runs for every slider change during a drag. The readout moves at once without waiting for the
  // server, and a failed call is dropped, so the shown rate stays where the learner put it.
  const moveRate = (value: number) => {
    setRate(value);
    void client.speech.setRate.mutate({ rate: value }).catch(() => undefined);
  };

  // Runs when the slider change is committed, for example when the thumb is released, so one drag
  // through several steps saves only its final rate. The state is refreshed whether or not the
  // call succeeded; the message needs a `saved` answer.
  const saveRate = async (value: number) => {
    const answer = await client.speech.saveRate.mutate({ rate: value }).catch(() => null);
    refresh();
    if (answer?.saved) showSnack(`语速已保存为 ${rateText(value)}。`);
  };

  // Plays a voice without selecting it. The buttons stay disabled until `previewVoice` settles,
  // and the `finally` frees them after a failure as well.
  const preview = async (id: string) => {
    setPreviewing(id);
    try {
      await speech.previewVoice(id);
    } catch (error) {
      // Drops the technical prefix, so "Bad state: X" is shown as "X".
      showSnack(wireErrorOfCall(error).textForm.replaceAll('Bad state: ', ''));
    } finally {
      if (shown.current) setPreviewing(null);
    }
  };

  return (
    <Card data-testid="voice-settings-section" sx={{ p: compact ? 1.5 : 2.5 }}>
      {settingsSectionHeader(compact, RecordVoiceOverOutlined, '发音音色')}
      <Typography
        variant="bodyMedium"
        sx={{ color: 'text.secondary', mt: compact ? 0.75 : 1, mb: compact ? 1 : 1.5 }}
      >
        选择学习页使用的百度短文本语音音色。点击喇叭可试听；新单词和例句首次生成后会保存在本机数据库。
      </Typography>
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 0.75 : 1 }}>
        {VOICE_OPTIONS.map((option) => {
          // Compares with the local `voice`, so the highlight follows `selectVoice` without
          // waiting for the refreshed query.
          const selected = option.id === voice;
          return (
            <Box
              key={option.id}
              data-testid={`voice-row-${option.id}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                borderRadius: 2,
                border: 1,
                borderColor: selected ? 'primary.main' : 'divider',
                bgcolor: selected ? 'action.selected' : 'transparent',
              }}
            >
              <ButtonBase
                role="radio"
                aria-checked={selected}
                onClick={() => void selectVoice(option.id)}
                sx={{
                  flex: 1,
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  py: compact ? 0.5 : 1,
                  pr: 1,
                }}
              >
                <Radio
                  checked={selected}
                  tabIndex={-1}
                  size={compact ? 'small' : 'medium'}
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
                    {option.label}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                    {option.description}
                  </Typography>
                </Box>
              </ButtonBase>
              <Tooltip title={`试听 ${option.label}`}>
                <span>
                  <IconButton
                    data-testid={`voice-preview-${option.id}`}
                    aria-label={`试听 ${option.label}`}
                    disabled={previewing !== null}
                    onClick={() => void preview(option.id)}
                    sx={{ mr: 0.5 }}
                  >
                    {previewing === option.id ? <CircularProgress size={20} /> : <VolumeUpOutlined />}
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: compact ? 1.5 : 2 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, flex: 1 }}>
          语速调节
        </Typography>
        <Typography data-testid="speech-rate-value" variant="bodyMedium">
          {rateText(rate)}
        </Typography>
      </Box>
      <Slider
        data-testid="speech-rate-slider"
        aria-label="语速调节"
        min={0.5}
        max={2}
        step={0.25}
        marks
        value={rate}
        valueLabelDisplay="auto"
        valueLabelFormat={rateText}
        onChange={(_event, value) => moveRate(value as number)}
        onChangeCommitted={(_event, value) => void saveRate(value as number)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.secondary' }}>
        <Typography variant="bodySmall">慢 0.5×</Typography>
        <Typography variant="bodySmall">正常 1.0×</Typography>
        <Typography variant="bodySmall">快 2.0×</Typography>
      </Box>
    </Card>
  );
}
