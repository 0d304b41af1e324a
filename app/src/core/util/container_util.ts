/** Box decorations shared by the screens, as inline styles. */
export const ContainerUtil = {
  /** The box around every text input. */
  inputDecoration: {
    background: 'rgba(255, 255, 255, 0.24)',
    border: '0.8px solid rgba(255, 255, 255, 0.1)',
    borderRadius: '15px',
    boxSizing: 'border-box',
  } as const satisfies Record<string, string>,
};
