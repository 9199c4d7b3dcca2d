// The iOS page transition alone, so that loading it brings nothing else of Ionic's.
export { iosTransitionAnimation as transition } from '@ionic/core/components';
