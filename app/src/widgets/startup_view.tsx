import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import { takeOverFirstFace } from '../platform/web_first_face';
import { visuallyHidden } from './visually_hidden';

/** The start-up face: a progress indicator and "Checking stored login..." in the centre. */
export function StartupView() {
  useLayoutEffect(() => void takeOverFirstFace('checking'), []);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      {/* The page's name for assistive technology; the face itself shows only its progress. */}
      <Typography component="h1" sx={visuallyHidden}>
        Zelbo
      </Typography>
      <CircularProgress aria-label="Checking stored login" />
      <Typography variant="body1">Checking stored login...</Typography>
    </Box>
  );
}
