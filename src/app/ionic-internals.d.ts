// Ionic's set-up function from the module that defines it. Imported through '@ionic/core/components', the index of
// every Ionic export, it would bring into the start-up bundle each export that any lazy chunk reaches through that
// index (the overlay controllers, the page transitions). The module name belongs to the pinned Ionic version; after an
// upgrade the build fails here until it is looked up again in that index.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  import type { IonicConfig } from '@ionic/core';
  export function i(config?: IonicConfig): void;
}
