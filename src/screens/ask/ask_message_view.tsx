// One message of the assistant chat: a question, an error, or an answer with its markdown, blocks,
// "Open:" chips, the tools behind it and its copy, share and rating controls.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SubdirectoryArrowRightRounded from '@mui/icons-material/SubdirectoryArrowRightRounded';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbDownRounded from '@mui/icons-material/ThumbDownRounded';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { useMemo } from 'react';
import { MarkdownLite, withAlpha } from '../../widgets/markdown_lite';
import { CopyButton } from '../../widgets/qel_notice';
import { AskBlocksView, kAskAccent, kAskLight, kAskMuted } from './ask_blocks';
import { askEntityNamed, askOpenChips, askToolLabel, type AskMsg } from './ask_chat_model';
import type { AskEntity } from './ask_models';

/**
 * The question bubble uses it solid; borders and tool labels use it through withAlpha at lower
 * strength.
 */
export const kAskGreen = '#10B981';
export const kAskCard = '#0E2019';
export const kAskFont = 'Inter, system-ui, sans-serif';

/**
 * What a message asks of its owner. The views here keep no state, so a new rating shows only when
 * the owner passes down a message that carries it.
 */
export interface AskMessageActions {
  openEntity(entity: AskEntity): void;
  /**
   * Called with the thumb that was pressed, also when that thumb is already selected; whether a
   * second press clears the rating is up to the implementer.
   */
  rate(m: AskMsg, value: 1 | -1): void;
  /**
   * `anchor` is the share button itself, taken from the click's currentTarget, so it is the button
   * even when the press landed on the icon inside it.
   */
  share(m: AskMsg, anchor: Element): void;
  remind(m: AskMsg): void;
}

/**
 * Chooses the view by role; whatever is neither "user" nor "error" is drawn as an answer.
 * AnswerView is a component of its own because it calls a hook, which must not come after these
 * early returns.
 */
export function AskMessageView({ m, actions }: { m: AskMsg; actions: AskMessageActions }) {
  // The question is shown as typed, not as markdown: pre-wrap keeps its line breaks, and
  // "anywhere" breaks a long word that would overflow the bubble.
  if (m.role === 'user') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: '48px' }}>
        <Box
          data-testid="ask-user-msg"
          sx={{ bgcolor: kAskGreen, color: '#ffffff', px: '14px', py: '10px', borderRadius: '16px 16px 4px 16px', fontSize: 14.5, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {m.text}
        </Box>
      </Box>
    );
  }
  // The alert role lets screen readers announce the error when it appears, without moving the
  // focus to it.
  if (m.role === 'error') {
    return (
      <Box sx={{ display: 'flex', pr: '32px' }}>
        <Box
          role="alert"
          data-testid="ask-error-msg"
          sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', bgcolor: '#2A1416', border: `1px solid ${withAlpha('#DC2626', 0.4)}`, borderRadius: '14px', px: '12px', py: '10px' }}
        >
          <ErrorOutlineRounded sx={{ color: '#F87171', fontSize: 18, mt: '1px' }} />
          <Box sx={{ color: '#F5C6C6', fontSize: 14, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{m.text}</Box>
        </Box>
      </Box>
    );
  }
  return <AnswerView m={m} actions={actions} />;
}

/**
 * Stacks the parts of an answer, each drawn only when it has content. An answer with blocks but no
 * text therefore shows its blocks without the copy, share and rating row.
 */
function AnswerView({ m, actions }: { m: AskMsg; actions: AskMessageActions }) {
  // Computed again only when `m` is a different object. A message changed in place would keep its
  // old chips, so updates have to arrive as a new object.
  const chips = useMemo(() => askOpenChips(m), [m]);
  // Binds the lookup to this message, so the blocks can ask for the entity behind a text without
  // knowing the message.
  const entityNamed = (text: string) => askEntityNamed(m, text);
  // With blocks the bubble fills the row, giving tables and charts room; with text alone it is as
  // wide as its content. Chip keys join type and name, since a party and an item may share a name.
  // Tool labels use their index as key because a tool may be listed twice. The reminder button's
  // test id falls back to "m" and the message's own id when there is no ask id.
  return (
    <Box sx={{ display: 'flex', pr: m.blocks.length > 0 ? '8px' : '32px' }}>
      <Box
        data-testid="ask-answer"
        sx={{ flex: m.blocks.length > 0 ? 1 : '0 1 auto', minWidth: 0, bgcolor: kAskCard, border: `1px solid ${withAlpha(kAskGreen, 0.18)}`, borderRadius: '16px 16px 16px 4px', px: '14px', py: '12px' }}
      >
        {m.text !== '' && <MarkdownLite text={m.text} color={kAskLight} mutedColor={kAskMuted} accentColor={kAskAccent} />}
        {m.blocks.length > 0 && <AskBlocksView blocks={m.blocks} entityNamed={entityNamed} onOpenEntity={actions.openEntity} />}
        {chips.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
            {chips.map((e) => (
              <ButtonBase
                key={`${e.type}|${e.name}`}
                data-testid={`ask-open-${e.type}-${e.name}`}
                onClick={() => actions.openEntity(e)}
                sx={{ display: 'flex', gap: '5px', alignItems: 'center', maxWidth: '100%', border: `1px solid ${withAlpha(kAskGreen, 0.35)}`, borderRadius: '999px', px: '10px', py: '5px', color: kAskAccent, fontSize: 12.5, fontWeight: 600, fontFamily: kAskFont }}
              >
                {e.type === 'party' ? <PersonOutlineRounded sx={{ fontSize: 15 }} /> : <Inventory2Outlined sx={{ fontSize: 15 }} />}
                <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`Open: ${e.name}`}</Box>
              </ButtonBase>
            ))}
          </Box>
        )}
        {m.reminders.length > 0 && (
          <ButtonBase
            data-testid={`ask-reminders-${m.askId ?? `m${m.id}`}`}
            onClick={() => actions.remind(m)}
            sx={{ display: 'flex', gap: '6px', alignItems: 'center', mt: '10px', border: `1px solid ${withAlpha(kAskGreen, 0.5)}`, borderRadius: '10px', px: '12px', py: '7px', color: kAskAccent, fontSize: 13.5, fontWeight: 700, fontFamily: kAskFont }}
          >
            <SendRounded sx={{ fontSize: 16 }} />
            {`Send reminders (${m.reminders.length})`}
          </ButtonBase>
        )}
        {m.toolsUsed.length > 0 && (
          <Box data-testid="ask-tools" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '5px', mt: '10px' }}>
            <Box component="span" sx={{ color: kAskMuted, fontSize: 11.5 }}>Based on</Box>
            {m.toolsUsed.map((t, i) => (
              <Box key={i} component="span" sx={{ color: kAskAccent, bgcolor: withAlpha(kAskGreen, 0.14), borderRadius: '6px', px: '6px', py: '1px', fontSize: 11 }}>
                {askToolLabel(t)}
              </Box>
            ))}
          </Box>
        )}
        {m.text !== '' && <ActionRow m={m} actions={actions} />}
      </Box>
    </Box>
  );
}

/**
 * The controls under an answer. Copying takes the raw text, so the markdown signs are copied as
 * they came.
 */
function ActionRow({ m, actions }: { m: AskMsg; actions: AskMessageActions }) {
  // Builds one thumb. A rating of 1 fills the upper one, -1 the lower one, and 0 equals neither,
  // so both stay outlined. The same test drives aria-pressed, which keeps the state readable
  // without the colour.
  const thumb = (value: 1 | -1) => {
    const selected = m.rating === value;
    const Icon = value === 1 ? (selected ? ThumbUpRounded : ThumbUpOutlined) : selected ? ThumbDownRounded : ThumbDownOutlined;
    const label = value === 1 ? 'Good answer' : 'Bad answer';
    return (
      <Tooltip title={label}>
        <IconButton
          size="small"
          aria-label={label}
          aria-pressed={selected}
          data-testid={`ask-${value === 1 ? 'up' : 'down'}-${m.askId}`}
          onClick={() => actions.rate(m, value)}
          sx={{ width: 27, height: 27 }}
        >
          <Icon sx={{ fontSize: 15, color: selected ? kAskAccent : kAskMuted }} />
        </IconButton>
      </Tooltip>
    );
  };
  // An answer without an ask id gets no thumbs but can still be copied and shared. The test is
  // against null, so an id of 0 would still show them.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', mt: '8px', ml: '-6px' }}>
      <CopyButton text={m.text} color={kAskMuted} size={15} tooltip="Copy answer" />
      <Tooltip title="Share answer">
        <IconButton size="small" aria-label="Share answer" onClick={(e) => actions.share(m, e.currentTarget)} sx={{ width: 27, height: 27 }}>
          <ShareOutlined sx={{ fontSize: 15, color: kAskMuted }} />
        </IconButton>
      </Tooltip>
      {m.askId !== null && thumb(1)}
      {m.askId !== null && thumb(-1)}
    </Box>
  );
}

/**
 * Draws the suggested questions as chips and hands the full text of the pressed one to `onPick`.
 * The index is the key, so two equal suggestions do not clash. An empty list still renders the
 * empty box, which leaves hiding it to the caller.
 */
export function AskFollowUps({ items, onPick }: { items: readonly string[]; onPick: (text: string) => void }) {
  return (
    <Box data-testid="ask-follow-ups" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', pr: '8px' }}>
      {items.map((q, i) => (
        <ButtonBase
          key={i}
          onClick={() => onPick(q)}
          sx={{ display: 'flex', gap: '4px', alignItems: 'center', bgcolor: kAskCard, border: `1px solid ${withAlpha(kAskGreen, 0.3)}`, borderRadius: '999px', px: '10px', py: '6px', color: kAskLight, fontSize: 13, fontFamily: kAskFont, textAlign: 'left' }}
        >
          <SubdirectoryArrowRightRounded sx={{ fontSize: 14, color: kAskAccent }} />
          <span>{q}</span>
        </ButtonBase>
      ))}
    </Box>
  );
}
