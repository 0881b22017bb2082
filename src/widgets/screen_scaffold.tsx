/*
 * Lays out a page as a column: an app bar, a body that scrolls on its own, and an optional bottom
 * bar, with an optional floating button placed over them. The bar's leading control is chosen from
 * the props and from the surrounding frame context, which says whether the drawer is docked and
 * how to open it. Going back uses the caller's handler or, failing that, the page navigator if
 * there is one. The body's scroll position feeds back into the bar, which gains a shadow once the
 * content has left its top.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, useState, type ReactNode } from 'react';
import { useOptionalPageNavigator } from '../app/page_navigator';
import { argbToCss } from '../utils/formatters';
import { ScaffoldFrameContext } from './desktop_layout';

const kBlack = '#000000';
const kHairline = argbToCss(0xffe2e8f0);
const kPageBackground = argbToCss(0xfff1f5f9);
const kDefaultTitleSpacing = 16;

export interface ScreenScaffoldProps {
  title: string;
  /**
   * Takes the place of the whole h1, so `title` is not shown when this is set.
   */
  titleWidget?: ReactNode;
  body: ReactNode;
  /**
   * Placed 16 px from the frame's right and bottom edges, not the body's: it stays put while the
   * body scrolls, and a bottom bar lies beneath it.
   */
  fab?: ReactNode;
  /**
   * Sits after the scrolling body in the column, so it shortens the body instead of covering it.
   */
  bottomBar?: ReactNode;
  actions?: ReactNode;
  showBack?: boolean;
  /**
   * Replaces the navigator's pop entirely; a page that still wants to leave must do so in here.
   */
  onBack?: () => void;
  /**
   * Anything but undefined counts as given. Passing null therefore leaves the slot empty, without
   * a back or menu button.
   */
  leading?: ReactNode;
  /**
   * Pixels on each side of the heading.
   */
  titleSpacing?: number;
  centerTitle?: boolean;
  /** A coloured bar with white text and icons in place of the white one. */
  barColor?: string;
}

/** The frame of an inner page: white app bar over a hairline, then the scrolling body. */
export function ScreenScaffold({
  title,
  titleWidget,
  body,
  fab,
  bottomBar,
  actions,
  showBack = true,
  onBack,
  leading,
  titleSpacing = kDefaultTitleSpacing,
  centerTitle = true,
  barColor,
}: ScreenScaffoldProps) {
  const ink = barColor === undefined ? kBlack : '#ffffff';
  const nav = useOptionalPageNavigator();
  const frame = useContext(ScaffoldFrameContext);
  // Only whether the body is away from its top is kept, not the distance, so scrolling further
  // sets the same value and causes no new render.
  const [scrolled, setScrolled] = useState(false);

  // The first match wins: a given control, then back, then the menu button. On a docked frame with
  // showBack off it stays null, as the drawer is already in view.
  let lead: ReactNode = null;
  if (leading !== undefined) {
    lead = leading;
  } else if (showBack) {
    // Without onBack and without a navigator, the press does nothing.
    lead = (
      <IconButton aria-label="Back" sx={{ color: ink }} onClick={() => (onBack ? onBack() : void nav?.maybePop())}>
        <ArrowBackRounded />
      </IconButton>
    );
  } else if (!frame.docked) {
    // The app bar's rule for icon buttons is more specific than this black, so on a coloured bar
    // the icon still turns white.
    lead = (
      <IconButton aria-label="Open menu" sx={{ color: kBlack }} onClick={() => frame.openDrawer?.()}>
        <MenuRounded />
      </IconButton>
    );
  }

  // A null titleWidget also falls back to the title.
  const heading = titleWidget ?? (
    <Typography
      component="h1"
      noWrap
      sx={{ color: ink, fontSize: 17, fontWeight: 700, lineHeight: 1.3 }}
    >
      {title}
    </Typography>
  );

  // With a centred title the two side columns share the free width equally, which keeps the
  // heading in the middle of the bar even when only one side has buttons. The heading's column may
  // shrink to 0, so a long title is cut off instead of pushing the actions out. The body needs
  // minHeight 0 for the same reason: otherwise it would grow with its content and never scroll.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', bgcolor: kPageBackground }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: barColor ?? '#ffffff',
          color: ink,
          borderBottom: `1px solid ${kHairline}`,
          // Lifts only while the body is scrolled under it.
          boxShadow: scrolled ? '0 1px 3px rgba(0, 0, 0, 0.12)' : 'none',
          '& .MuiIconButton-root': { color: ink },
        }}
      >
        <Toolbar
          disableGutters
          sx={{
            px: 0.5,
            display: 'grid',
            gridTemplateColumns: centerTitle
              ? 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)'
              : 'max-content minmax(0, 1fr) max-content',
            alignItems: 'center',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>{lead}</Box>
          <Box sx={{ minWidth: 0, px: `${titleSpacing}px`, textAlign: centerTitle ? 'center' : 'left' }}>{heading}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
        onScroll={(e) => setScrolled(e.currentTarget.scrollTop > 0)}
      >
        {body}
      </Box>
      {bottomBar}
      {fab !== undefined && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{fab}</Box>}
    </Box>
  );
}
