/** The drawers' width: the toolkit's standard, narrower on very small screens. */
export const drawerWidth = 'min(304px, 85vw)';
