// The "知识点" area: search and filter the learner's points, file them under categories, add
// categories, and open a point or the download catalogue on the area's own stack.
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import {
  IMPORTANT_CATEGORY_ID,
  KNOWLEDGE_CATEGORY_TABLES,
  KNOWLEDGE_POINT_TABLES,
  type KnowledgeCategoryItem,
  type KnowledgeItem,
  type KnowledgeQuery,
} from '../../common/knowledge';
import { useTRPC, useTRPCClient } from '../platform/api';
import { CompactTextField } from '../kit/compact-fields';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { AreaStackProvider, useAreaStack } from '../kit/area-stack';
import {
  AddCategoryDialog,
  CategoryPickerDialog,
  type NewCategoryAnswer,
  useAnswerDialog,
} from './category-dialogs';
import { failureText } from '../kit/failure-text';
import { KnowledgeCataloguePage } from './knowledge-catalogue-page';
import { KnowledgeCategoryTree } from './knowledge-category-tree';
import { KnowledgeDetailPage } from './knowledge-detail-page';

/** The width of an element, followed as it changes; 0 before the first layout. */
function useElementWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The ref has to sit on an element present from the first render, because the effect below runs
  // once after mount and measures whatever the ref holds then.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measures at once, so the width is known even where no observer exists.
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      // contentRect leaves out padding. The list page has 16px on either side, so a page 620px
      // wide is reported as 588.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Stops the observer on unmount, so no width is set for a page that has gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The list is rendered inside the provider because it calls useAreaStack() itself. The provider
 * hands down covered, which the list uses to pause its queries.
 */
export function KnowledgeListPage() {
  return <AreaStackProvider>{(covered) => <KnowledgeList covered={covered} />}</AreaStackProvider>;
}

/**
 * Opening and marking are two sibling buttons, not one nested in the other, so a click on the
 * folder icon does not also open the point. The category line keeps a minimum height of 1em, so a
 * point without categories still leaves room for it, and long lists of names are cut after two
 * lines.
 */
function KnowledgeCard({
  item,
  onOpen,
  onMark,
}: {
  item: KnowledgeItem;
  onOpen: () => void;
  onMark: () => void;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid="knowledge-card"
      sx={{ display: 'flex', alignItems: 'center', pr: 1 }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ fontWeight: 700 }} data-testid="knowledge-card-title">
            {item.title}
          </Typography>
          <Typography
            variant="bodySmall"
            color="text.secondary"
            data-testid="knowledge-card-categories"
            sx={{
              mt: '5px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              minHeight: '1em',
            }}
          >
            {item.categories.map((c) => c.name).join(' · ')}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="标记分类">
        <IconButton aria-label="标记分类" onClick={onMark}>
          <FolderOutlined />
        </IconButton>
      </Tooltip>
      <ChevronRight color="action" />
    </Paper>
  );
}

/**
 * Search text and chosen category form the query, its result becomes the cards, and the dialogs
 * write changes through the client. Nothing here updates the cached lists after a write: the
 * tables named in each query's meta let the change feed refetch them.
 */
function KnowledgeList({ covered }: { covered: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const stack = useAreaStack();
  const showSnack = useShowSnackMessage();
  const dialogs = useAnswerDialog();
  const compactWindow = useIsCompactWidth();
  const [pageRef, pageWidth] = useElementWidth();
  // A width of 0 means not measured yet and counts as wide, so the first render uses the wide
  // header. After that 599 is narrow and 600 is not. This follows the page's own width, while
  // compactWindow separately decides the filter row.
  const narrowPage = pageWidth > 0 && pageWidth < 600;
  const gap = narrowPage ? '10px' : '14px';

  const [searchText, setSearchText] = useState('');
  // The page opens filtered to the important category; undefined stands for no category filter.
  const [chosenId, setChosenId] = useState<string | undefined>(IMPORTANT_CATEGORY_ID);
  // Without a category the key is left out altogether, not sent as undefined. The query is part of
  // the cache key, so each change of the search text asks for its own result.
  const query: KnowledgeQuery =
    chosenId === undefined ? { searchText } : { searchText, categoryId: chosenId };

  // Kept as one object because both the useQuery below and firstCategories read the same cache
  // entry with it.
  const categoriesOptions = trpc.knowledge.categories.queryOptions(undefined, {
    meta: { tables: KNOWLEDGE_CATEGORY_TABLES },
  });
  // While another page covers the list, the query is disabled and a table change only marks its
  // data stale. Uncovering enables it again, and stale data is then refetched.
  const categoriesQuery = useQuery({ ...categoriesOptions, enabled: !covered });
  const categories: readonly KnowledgeCategoryItem[] = categoriesQuery.data ?? [];
  // The previous result stays on screen while a new search or category loads, so typing does not
  // flash the spinner between results.
  const points = useQuery({
    ...trpc.knowledge.points.queryOptions(query, { meta: { tables: KNOWLEDGE_POINT_TABLES } }),
    placeholderData: keepPreviousData,
    enabled: !covered,
  });

  // With the client's infinite staleTime this returns the cached categories unless they are
  // missing or invalidated, and otherwise waits for a fetch. The dialogs therefore get a loaded
  // list even if clicked before the first load ends; a failed fetch throws to the caller.
  const firstCategories = () => queryClient.fetchQuery(categoriesOptions);
  // Tells the async actions below whether the page is still mounted. The effect sets it to true
  // again because a cleanup followed by a second run, as React's Strict Mode does, would otherwise
  // leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Without an item the prop is omitted, which is how the add button opens the detail page; a card
  // passes its own item.
  const openDetail = (item: KnowledgeItem | undefined) =>
    void stack.push(<KnowledgeDetailPage {...(item === undefined ? {} : { item })} />);
  const openCatalog = () => {
    try {
      void stack.push(<KnowledgeCataloguePage />);
    } catch (error) {
      showSnack(failureText(error));
    }
  };

  // Loads the categories, asks for the name and parent, then writes. A failure at any of these
  // steps ends in the one catch and is shown as a snack.
  const createCategory = async () => {
    try {
      const list = await firstCategories();
      // The user may have left during the fetch; a dialog must not be opened for an unmounted
      // page.
      if (!shown.current) return;
      const answer = await dialogs.open<NewCategoryAnswer>((done) => (
        <AddCategoryDialog categories={list} onAnswer={done} />
      ));
      // An undefined answer ends the action with nothing written.
      if (answer === undefined) return;
      // parentId is sent only when one was chosen. The tree picks up the new category through the
      // table change, not from this call's result.
      await client.knowledge.createCategory.mutate({
        name: answer.name,
        ...(answer.parentId === undefined ? {} : { parentId: answer.parentId }),
      });
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };

  const markCategories = async (item: KnowledgeItem) => {
    try {
      // The two reads are independent, so they run together. If either fails the dialog does not
      // open, which keeps it from starting with a wrong set of ticked categories.
      const [list, ids] = await Promise.all([
        firstCategories(),
        client.knowledge.categoryIdsOfPoint.query({ pointId: item.id }),
      ]);
      if (!shown.current) return;
      const answer = await dialogs.open<string[]>((done) => (
        <CategoryPickerDialog categories={list} chosenIds={ids} onAnswer={done} />
      ));
      // Only undefined means no answer. An empty array is a real answer and is sent on as an empty
      // set of categories.
      if (answer === undefined) return;
      await client.knowledge.setPointCategories.mutate({ pointId: item.id, categoryIds: answer });
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };

  // Until the categories arrive the list is empty, so the tree gets undefined instead of an id it
  // cannot find. chosenId itself is untouched, so the important category shows as selected once it
  // is in the list.
  const selectorChoice = categories.some((c) => c.id === chosenId) ? chosenId : undefined;
  const selector = (
    <KnowledgeCategoryTree
      categories={categories}
      chosenId={selectorChoice}
      compact={compactWindow}
      onChanged={setChosenId}
    />
  );

  // The order of the cases matters: after a failed refetch the query can hold both an error and
  // older data, and the error wins. The spinner is for having no data at all, and an empty array
  // gets its own sentence.
  let list: ReactNode;
  if (points.isError) {
    list = <Centred testId="knowledge-list-failure">{failureText(points.error)}</Centred>;
  } else if (points.data === undefined) {
    list = (
      <Centred testId="knowledge-list-loading">
        <CircularProgress />
      </Centred>
    );
  } else if (points.data.length === 0) {
    list = <Centred testId="knowledge-list-empty">没有符合条件的知识点。</Centred>;
  } else {
    list = (
      <Box data-testid="knowledge-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pb: 2 }}>
        {points.data.map((item) => (
          <KnowledgeCard
            key={item.id}
            item={item}
            onOpen={() => openDetail(item)}
            onMark={() => void markCategories(item)}
          />
        ))}
      </Box>
    );
  }

  // Built once and placed in the header, which stacks the buttons under the title on a narrow page
  // and aligns them right; on a wide page they sit beside it.
  const buttons = (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '10px',
        rowGap: '8px',
        justifyContent: narrowPage ? 'flex-end' : 'flex-start',
      }}
    >
      <Button variant="outlined" startIcon={<CloudDownloadOutlined />} onClick={openCatalog}>
        下载知识点
      </Button>
      <Button
        variant="outlined"
        startIcon={<CreateNewFolderOutlined />}
        onClick={() => void createCategory()}
      >
        自定义分类
      </Button>
      <Button variant="contained" startIcon={<Add />} onClick={() => openDetail(undefined)}>
        添加知识点
      </Button>
    </Box>
  );

  // The root carries pageRef in every state, so the measured element stays the same while the
  // content changes. dialogs.element has to stay in this tree for the dialogs opened above to be
  // drawn.
  return (
    <Box
      ref={pageRef}
      data-testid="knowledge-list-page"
      sx={{
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box
        data-testid="knowledge-list-header"
        sx={
          narrowPage
            ? { display: 'flex', flexDirection: 'column', gap: '8px' }
            : { display: 'flex', alignItems: 'center', gap: '12px' }
        }
      >
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ fontWeight: 800, flex: narrowPage ? undefined : 1 }}
        >
          知识点一览
        </Typography>
        {buttons}
      </Box>
      {compactWindow ? (
        <Box
          data-testid="knowledge-filter-row"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            '& .MuiInputBase-root': { height: 30 },
          }}
        >
          <CompactTextField
            value={searchText}
            onChange={setSearchText}
            hint="搜索知识点"
            leading={<Search fontSize="small" />}
            testId="knowledge-search"
          />
          {selector}
        </Box>
      ) : (
        <Box data-testid="knowledge-filter-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <TextField
            label="搜索知识点"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            sx={{ flex: 1 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'knowledge-search' },
            }}
          />
          <Box sx={{ width: 260, flexShrink: 0 }}>{selector}</Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
      {dialogs.element}
    </Box>
  );
}

/**
 * Fills the space left under the filters. A plain string is wrapped in Typography; other content,
 * such as the spinner, is placed as it is.
 */
function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {typeof children === 'string' ? <Typography variant="bodyLarge">{children}</Typography> : children}
    </Box>
  );
}
