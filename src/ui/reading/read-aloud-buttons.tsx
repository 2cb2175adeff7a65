// The toolbar's read-aloud buttons: one per speech segment when there are several, then the
// whole article. Any of them stops a reading that is running instead of starting another.
import StopCircle from '@mui/icons-material/StopCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/** The window's player as the reading page uses it. */
export interface ReadingPlayer {
  /**
   * The page awaits this promise and clears the playing mark when it settles, so it has to stay
   * pending for as long as the reading runs. A rejection becomes the page's error text.
   */
  readArticle(text: string): Promise<void>;
  readSegment(text: string): Promise<void>;
  /**
   * May finish at once or later; the page awaits it either way before it clears the playing mark.
   */
  stopPlayback(): void | Promise<void>;
}

export interface ReadAloudButtonsProps {
  segments: readonly string[];
  /**
   * Null when nothing is read, −1 for the whole article, otherwise the index in segments. With 2,
   * the third segment's button shows the stop icon.
   */
  playingSegment: number | null;
  enabled: boolean;
  onReadAll(): void;
  onReadSegment(index: number): void;
  onStop(): void;
}

export function ReadAloudButtons(props: ReadAloudButtonsProps) {
  const { segments, playingSegment, enabled } = props;
  // Builds a click handler that decides at press time: while anything is playing, every button
  // stops it, even one whose own segment is not the one being read. Only when playingSegment is
  // null does start run. The test is against null because 0 is a real segment.
  const press = (start: () => void) => () => (playingSegment !== null ? props.onStop() : start());
  return (
    <>
      {segments.length > 1 &&
        segments.map((_, i) => {
          // Labels count from 1 while indexes count from 0, so index 0 reads as part 1.
          const label = `朗读第 ${i + 1} 部分`;
          return (
            <Tooltip key={i} title={label}>
              <span>
                <IconButton
                  aria-label={label}
                  disabled={!enabled}
                  onClick={press(() => props.onReadSegment(i))}
                >
                  <Badge
                    badgeContent={i + 1}
                    color="primary"
                    sx={{ '& .MuiBadge-badge': { fontSize: 9, height: 14, minWidth: 14 } }}
                  >
                    {playingSegment === i ? <StopCircle /> : <VolumeUp />}
                  </Badge>
                </IconButton>
              </span>
            </Tooltip>
          );
        })}
      <Tooltip title={playingSegment === -1 ? '停止朗读' : '朗读全文'}>
        <span>
          <IconButton
            aria-label={playingSegment === -1 ? '停止朗读' : '朗读全文'}
            disabled={!enabled}
            onClick={press(props.onReadAll)}
          >
            {playingSegment === -1 ? <StopCircle /> : <VolumeUp />}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}
