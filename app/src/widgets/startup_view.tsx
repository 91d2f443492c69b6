import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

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
      <CircularProgress aria-label="Checking stored login" />
      <Typography variant="body1">Checking stored login...</Typography>
    </Box>
  );
}
