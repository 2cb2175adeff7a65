// The recognition process's entry: the engine forks it with the model and tokens paths.
import { runRecognizerProcess } from './recognizer-worker';

runRecognizerProcess();
