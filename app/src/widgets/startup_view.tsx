import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The start-up face: a progress indicator and "Checking stored login..." in the centre. */
export function StartupView() {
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
