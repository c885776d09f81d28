// The app's build adds its service-worker registration to every page it builds; the peer page,
// built with the same settings, registers its own worker with the same code.
import '../../../../src/device/service-worker-registration.ts';
