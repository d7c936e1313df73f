export const appIdentity = {
  /** The name under which the root is registered with the platform. */
  name: 'ruinfall',
  displayName: 'Varnhold',
} as const;
