// The result of a selection analysis under its paragraph: translation, coloured sentence
// components, grammar notes and extracted points with their two add buttons.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  highlightSentence,
  roleColor,
  type AnalysisResult,
  type AnalyzedSentence,
  type ExtractedKnowledgePoint,
} from '../../common/reading-analysis';

/**
 * The panel keeps no state of its own. Clicks only report to the parent, and a button shows its
 * added form once the parent passes a set that contains the point. The same holds for closing: the
 * panel stays until the parent stops rendering it.
 */
export interface AnalysisPanelProps {
  result: AnalysisResult;
  /**
   * Holds point titles, since the panel looks points up by title. Two points with the same title
   * are therefore marked together.
   */
  addedToLibrary: ReadonlySet<string>;
  /**
   * Also keyed by title and independent of the library set, so a point may be in either, both or
   * neither.
   */
  addedToImportant: ReadonlySet<string>;
  onClose(): void;
  /**
   * Receives the whole point. `important` is true from the star button and false from the library
   * button.
   */
  onAdd(point: ExtractedKnowledgePoint, important: boolean): void;
}

function SectionTitle({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
}

/**
 * The legend, the highlighted sentence and the explanation rows all take their colours from the
 * role, which is what lets a reader match them. Text that belongs to no component comes as a span
 * without a colour and is drawn plain.
 */
function SentenceCard({ sentence }: { sentence: AnalyzedSentence }) {
  // A Set keeps the order of first insertion, so components with roles A, B, A give the legend A,
  // B. Being unique, the roles can also serve as React keys.
  const roles = [...new Set(sentence.components.map((c) => c.role))];
  // Spans and component rows are keyed by position, because the same text or role may occur twice
  // in one sentence. They hold no state, so a changed order would lose nothing.
  return (
    <Paper
      variant="outlined"
      data-testid="analysis-sentence"
      sx={{ p: 1.5, bgcolor: 'common.white', display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {roles.map((role) => (
          <Box key={role} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{ width: 10, height: 10, bgcolor: roleColor(role) }} />
            <Typography variant="body2">{role}</Typography>
          </Box>
        ))}
      </Box>
      <Typography data-testid="analysis-highlighted" sx={{ lineHeight: 1.7 }}>
        {highlightSentence(sentence).map((span, i) =>
          span.color === undefined ? (
            <span key={i}>{span.text}</span>
          ) : (
            <span key={i} style={{ color: span.color, fontWeight: 700 }}>
              {span.text}
            </span>
          ),
        )}
      </Typography>
      {sentence.components.map((c, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ width: 58, flexShrink: 0, fontWeight: 700, color: roleColor(c.role) }}>
            {c.role}
          </Typography>
          <Typography>
            <span style={{ fontWeight: 700, color: roleColor(c.role) }}>{c.text}</span>
            {`：${c.explanation}`}
          </Typography>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * The two buttons work separately: adding to one place leaves the other button enabled. Each flag
 * disables its button and swaps icon and label together, so a point already marked cannot be added
 * there again from this card.
 */
function PointCard(props: {
  point: ExtractedKnowledgePoint;
  inLibrary: boolean;
  inImportant: boolean;
  /**
   * Carries only the importance; the panel binds the point when it renders the card.
   */
  onAdd(important: boolean): void;
}) {
  const { point } = props;
  // The tag line is left out when there are no tags, so the grid does not keep an empty row with
  // its gap.
  return (
    <Paper variant="outlined" data-testid="analysis-point" sx={{ p: 1.5, display: 'grid', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700 }}>{point.title}</Typography>
      <Typography sx={{ lineHeight: 1.4 }}>{point.content}</Typography>
      {point.tags.length > 0 && <Typography color="text.secondary">{point.tags.join('、')}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          size="small"
          variant="outlined"
          disabled={props.inLibrary}
          startIcon={props.inLibrary ? <Check /> : <LibraryAdd />}
          onClick={() => props.onAdd(false)}
        >
          {props.inLibrary ? '已加入知识点库' : '加入知识点库'}
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={props.inImportant}
          startIcon={props.inImportant ? <Check /> : <StarBorder />}
          onClick={() => props.onAdd(true)}
        >
          {props.inImportant ? '已加入重点知识点' : '添加到重点知识点'}
        </Button>
      </Box>
    </Paper>
  );
}

export function AnalysisPanel({
  result,
  addedToLibrary,
  addedToImportant,
  onClose,
  onAdd,
}: AnalysisPanelProps) {
  const { kind, analysis } = result;
  // Shared by the single kind and 'all'. The grammar and knowledge sections make the same kind of
  // test in place.
  const components = kind === 'composition' || kind === 'all';
  // Example: 'all' with no component sentences, two grammar lines and no points gives the
  // component heading with the summary under it, then the grammar heading with two bullets, and no
  // knowledge heading, because that section also needs at least one point.
  return (
    <Paper
      variant="outlined"
      data-testid="analysis-panel"
      sx={{ mt: 1.5, p: 1.5, bgcolor: 'action.hover', display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          color="text.secondary"
          sx={{
            flex: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`已分析：“${result.text}”`}
        </Typography>
        <Tooltip title="关闭分析">
          <IconButton size="small" aria-label="关闭分析" onClick={onClose}>
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {kind === 'translation' && (
        <>
          <SectionTitle>翻译</SectionTitle>
          <Typography sx={{ lineHeight: 1.55 }}>{analysis.summary}</Typography>
        </>
      )}
      {components && (
        <>
          <SectionTitle>句子成分分析</SectionTitle>
          {analysis.componentSentences.length === 0 ? (
            <Typography sx={{ lineHeight: 1.5 }}>{analysis.summary}</Typography>
          ) : (
            analysis.componentSentences.map((s, i) => <SentenceCard key={i} sentence={s} />)
          )}
        </>
      )}
      {(kind === 'grammar' || kind === 'all') && (
        <>
          <SectionTitle>AI 语法表达</SectionTitle>
          {analysis.grammar.map((line, i) => (
            <Typography key={i}>{`• ${line}`}</Typography>
          ))}
        </>
      )}
      {(kind === 'knowledge' || kind === 'all') && analysis.knowledgePoints.length > 0 && (
        <>
          <SectionTitle>知识点提取</SectionTitle>
          {analysis.knowledgePoints.map((point, i) => (
            <PointCard
              key={i}
              point={point}
              inLibrary={addedToLibrary.has(point.title)}
              inImportant={addedToImportant.has(point.title)}
              onAdd={(important) => onAdd(point, important)}
            />
          ))}
        </>
      )}
    </Paper>
  );
}
