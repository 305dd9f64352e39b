/**
 * An iOS-style action sheet: a rounded group of action rows under a small grey title, sliding up
 * from the bottom, with the cancel button as a separate row below it. It is pushed as a modal on
 * the navigation stack, so the backdrop tap and the back button close it like any other screen.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, styled, useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { REDUCED_MOTION_MEDIA } from '../../lib/reduced-motion';
import { useRoute, type Navigator } from '../navigation/navigation-provider.tsx';

export interface ActionSheetAction<T> {
  label: string;
  value: T;
}

export interface ActionSheetOptions<T> {
  title: string;
  actions: readonly ActionSheetAction<T>[];
  cancelLabel: string;
}

/**
 * Shows the sheet over the current screen; resolves with the chosen action's value, or with
 * undefined for the cancel button, a tap outside the sheet and the back navigation.
 */
export function showActionSheet<T>(
  navigator: Navigator,
  options: ActionSheetOptions<T>,
): Promise<T | undefined> {
  return navigator.push<T>((close) => <ActionSheet {...options} onClose={close} />, {
    kind: 'modal',
  });
}

export interface ActionSheetProps<T> extends ActionSheetOptions<T> {
  /** Called with the chosen value, or with nothing for cancel. */
  onClose: (value?: T) => void;
}

/**
 * iOS system colours, in their light and dark variants, except for the text: iOS's own blue and
 * grey read at under 4.5:1 on the sheet (the grey under 3:1), so the title and the rows are a
 * shade darker in the light look and lighter in the dark one.
 */
export const SHEET_COLOURS = {
  light: {
    blue: '#0062CC',
    group: 'rgba(249, 249, 249, 0.94)',
    cancel: '#FFFFFF',
    pressed: 'rgba(0, 0, 0, 0.08)',
    title: '#5C5C61',
    hairline: 'rgba(60, 60, 67, 0.29)',
  },
  dark: {
    blue: '#409CFF',
    group: 'rgba(37, 37, 37, 0.94)',
    cancel: '#2C2C2E',
    pressed: 'rgba(255, 255, 255, 0.1)',
    title: '#9C9CA1',
    hairline: 'rgba(84, 84, 88, 0.6)',
  },
} as const;

type SheetColours = (typeof SHEET_COLOURS)[keyof typeof SHEET_COLOURS];

const RADIUS = 14;
const ROW_HEIGHT = 57;
const ENTER_MS = 300;
const EXIT_MS = 250;

const slideUp = keyframes({
  from: { transform: 'translate3d(0, 100%, 0)' },
  to: { transform: 'none' },
});
const slideDown = keyframes({
  from: { transform: 'none' },
  to: { transform: 'translate3d(0, 100%, 0)' },
});

const Sheet = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  margin: '0 auto',
  maxWidth: 600,
  boxSizing: 'border-box',
  padding: '0 8px calc(8px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  animation: `${slideUp} ${ENTER_MS}ms cubic-bezier(0.32, 0.72, 0, 1) both`,
  '&[data-closing]': { animation: `${slideDown} ${EXIT_MS}ms cubic-bezier(0.4, 0, 1, 1) both` },
  [REDUCED_MOTION_MEDIA]: { '&, &[data-closing]': { animation: 'none' } },
});

const Group = styled('div')({
  pointerEvents: 'auto',
  borderRadius: RADIUS,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  backdropFilter: 'blur(20px)',
  WebkitBackdropFilter: 'blur(20px)',
});

const Title = styled('div')({
  padding: '14px 16px',
  textAlign: 'center',
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1.3,
});

const Row = styled(ButtonBase)({
  width: '100%',
  minHeight: ROW_HEIGHT,
  padding: '0 16px',
  justifyContent: 'center',
  fontSize: 20,
  lineHeight: 1.2,
  fontFamily: 'inherit',
  transition: 'background-color 80ms linear',
});

export function ActionSheet<T>({ title, actions, cancelLabel, onClose }: ActionSheetProps<T>) {
  const theme = useTheme();
  const { closing } = useRoute();
  const colours = SHEET_COLOURS[theme.palette.mode === 'dark' ? 'dark' : 'light'];
  const hairline = `0.5px solid ${colours.hairline}`;

  return (
    <Sheet
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-closing={closing ? '' : undefined}
      // inline, to win over the modal layer's rule: the margins around the groups belong to the
      // backdrop, so a tap there dismisses
      style={{ pointerEvents: 'none' }}
    >
      <Group style={{ backgroundColor: colours.group }}>
        <Title style={{ color: colours.title }}>{title}</Title>
        {actions.map((action, index) => (
          <Row
            key={index}
            disableRipple
            style={rowStyle(colours, { borderTop: hairline })}
            sx={pressed(colours)}
            onClick={() => onClose(action.value)}
          >
            {action.label}
          </Row>
        ))}
      </Group>
      <Group style={{ backgroundColor: colours.cancel }}>
        <Row
          disableRipple
          style={rowStyle(colours, { fontWeight: 600 })}
          sx={pressed(colours)}
          onClick={() => onClose()}
        >
          {cancelLabel}
        </Row>
      </Group>
    </Sheet>
  );
}

function rowStyle(colours: SheetColours, extra: CSSProperties): CSSProperties {
  return { color: colours.blue, ...extra };
}

function pressed(colours: SheetColours) {
  return {
    '&:active, &.Mui-focusVisible': { backgroundColor: colours.pressed },
  };
}
