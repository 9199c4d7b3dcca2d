// The Material page transition alone, so that loading it brings nothing else of Ionic's.
export { mdTransitionAnimation as transition } from '@ionic/core/components';
