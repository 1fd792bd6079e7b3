import { installHalvoriServiceSteps } from './register-halvori-services';

// Imported by the package entry, so the full start-up runs for the application while the
// start-up frame can still be tested on its own.
installHalvoriServiceSteps();
