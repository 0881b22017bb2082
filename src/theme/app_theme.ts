import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { argbToCss } from '../utils/formatters';

const c = argbToCss;
const kFont = '"Inter", "Orlenza Indic", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

interface Palette {
  mode: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  outline: number;
  page: number;
  cursor: number;
  selection: number;
  label: number;
  focusedBorder: number;
  navBg: number;
  navSelected: number;
  navOther: number;
  navIndicator: number;
  appBarBg: number;
  appBarFg: number;
  filledBg: number;
  filledFg: number;
  outlinedFg: number;
}

const kLight: Palette = {
  mode: 'light',
  primary: 0xff1e293b,
  onPrimary: 0xffffffff,
  secondary: 0xff64748b,
  onSecondary: 0xffffffff,
  error: 0xffdc2626,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff1e293b,
  outline: 0xffe2e8f0,
  page: 0xfff8fafc,
  cursor: 0xff1e293b,
  selection: 0x401e293b,
  label: 0xff64748b,
  focusedBorder: 0xff1e293b,
  navBg: 0xffffffff,
  navSelected: 0xff1e293b,
  navOther: 0xff64748b,
  navIndicator: 0x1a1e293b,
  appBarBg: 0xffffffff,
  appBarFg: 0xff000000,
  filledBg: 0xff1e293b,
  filledFg: 0xffffffff,
  outlinedFg: 0xff1e293b,
};

const kDark: Palette = {
  mode: 'dark',
  primary: 0xfff8fafc,
  onPrimary: 0xff0f172a,
  secondary: 0xff94a3b8,
  onSecondary: 0xff0f172a,
  error: 0xffef4444,
  onError: 0xff0f172a,
  surface: 0xff1e293b,
  onSurface: 0xffffffff,
  outline: 0xff334155,
  page: 0xff0f172a,
  cursor: 0xffe2e8f0,
  selection: 0x40e2e8f0,
  label: 0xff94a3b8,
  focusedBorder: 0xffffffff,
  navBg: 0xff1e293b,
  navSelected: 0xffffffff,
  navOther: 0xff94a3b8,
  navIndicator: 0x1affffff,
  appBarBg: 0xff0f172a,
  appBarFg: 0xffffffff,
  filledBg: 0xffffffff,
  filledFg: 0xff0f172a,
  outlinedFg: 0xffffffff,
};

/** The edge colour of the dark onboarding pages (splash, sign-in, chooser, first download, company list). */
export const kDarkPageBackground = '#03140e';

/**
 * Marks the root of a dark page. While such a page is the shown one, the document behind it is
 * dark too, so a page fading in over another dark one never lets the light body show through.
 */
export const darkPageMark = { 'data-dark-page': '' } as const;

/** The focus highlight of the light theme: emerald at about 18 %. */
export const kFocusHighlight = 0x2e10b981;

function build(p: Palette): Theme {
  const light = p.mode === 'light';
  const options: ThemeOptions = {
    palette: {
      mode: p.mode,
      primary: { main: c(p.primary), contrastText: c(p.onPrimary) },
      secondary: { main: c(p.secondary), contrastText: c(p.onSecondary) },
      error: { main: c(p.error), contrastText: c(p.onError) },
      background: { default: c(p.page), paper: c(p.surface) },
      text: { primary: c(p.onSurface), secondary: c(p.label) },
      divider: c(p.outline),
      action: light ? { focus: c(kFocusHighlight) } : {},
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: kFont,
      // App bar titles.
      h6: { fontFamily: kFont, fontSize: 20, fontWeight: 600 },
      button: { fontFamily: kFont, fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body': { backgroundColor: c(p.page) },
          body: { caretColor: c(p.cursor) },
          // Only the top page of a stack is not hidden.
          'html:has(.page:not([hidden]) [data-dark-page]), html:has(.page:not([hidden]) [data-dark-page]) body': {
            backgroundColor: kDarkPageBackground,
          },
          '::selection': { backgroundColor: c(p.selection) },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: c(p.appBarBg), color: c(p.appBarFg), boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c(p.surface), margin: 0, borderRadius: 12, border: `1px solid ${c(p.outline)}` },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: { styleOverrides: { root: { fontFamily: kFont, color: c(p.label) } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(p.surface),
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: c(p.outline) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: c(p.focusedBorder) },
          },
          input: {
            padding: 16,
            '&::placeholder': { fontFamily: kFont, color: c(p.label), opacity: 0.5 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, fullWidth: true },
        styleOverrides: {
          root: { minHeight: 48, borderRadius: 8, fontFamily: kFont, fontWeight: 600, textTransform: 'none' },
          contained: { backgroundColor: c(p.filledBg), color: c(p.filledFg) },
          outlined: { color: c(p.outlinedFg), borderColor: c(p.outline), borderWidth: 1 },
        },
      },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 } } },
      MuiListItemButton: {
        styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c(p.navBg) } } },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: c(p.navOther),
            '&.Mui-selected': { color: c(p.navSelected) },
            '& .MuiBottomNavigationAction-label': { fontFamily: kFont, fontSize: 12, fontWeight: 500 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 600 },
          },
        },
      },
      ...(light
        ? {
            MuiSnackbarContent: {
              styleOverrides: {
                root: { backgroundColor: c(0xff0a1912), color: c(0xffecf6f1), fontSize: 14, fontWeight: 500, borderRadius: 14 },
                action: { color: c(0xff34d399) },
              },
            },
          }
        : {}),
    },
  };
  return createTheme(options);
}

export const AppTheme = {
  /** Each read builds the theme anew. */
  get light(): Theme {
    return build(kLight);
  },
  get dark(): Theme {
    return build(kDark);
  },
  pageBackground: c(kLight.page),
  navIndicator: { light: c(kLight.navIndicator), dark: c(kDark.navIndicator) },
};
