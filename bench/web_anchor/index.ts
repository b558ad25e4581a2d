// The blank app that the web benchmark measures the client against: the same Expo version and
// export, one screen with one text, nothing else.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
