// SCAFFOLD: placeholder so the tree builds; replaced by the real module.
export const adapterKinds: Record<string, true> = { androidAdapter: true, iOSAdapter: true, desktopAdapter: true };
