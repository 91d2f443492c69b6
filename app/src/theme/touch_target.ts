import type { CSSObject } from '@mui/material/styles';

/** The least a finger's target measures, across and down. */
export const touchTargetPx = 48;

/**
 * A tap area of at least 48 x 48 px around a control that draws smaller, centred on it: an
 * invisible box that takes the control's taps, so that its look stays as it is. The control
 * must be positioned (buttons are).
 */
export const touchTarget: CSSObject = {
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${touchTargetPx}px)`,
    height: `max(100%, ${touchTargetPx}px)`,
    transform: 'translate(-50%, -50%)',
  },
};

/** Only where the main pointer is a finger. */
export const onTouchScreens = '@media (pointer: coarse)';
