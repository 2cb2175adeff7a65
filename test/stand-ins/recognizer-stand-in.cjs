// The demo's recogniser: the native bindings' shape without a model. Each recording is heard as
// the next of a few learner sentences, in order, so a spoken conversation turn gives the same
// text every run.
const SENTENCES = [
  'Hello! My name is Li Ming.',
  'I like reading English stories after school.',
  'Can you tell me about your weekend?',
  'That sounds great. Thank you!',
];

class OfflineRecognizer {
  constructor() {
    this.heard = 0;
  }
  createStream() {
    return {
      acceptWaveform(wave) {
        this.wave = wave;
      },
    };
  }
  decode(stream) {
    stream.text = SENTENCES[this.heard % SENTENCES.length];
    this.heard += 1;
  }
  getResult(stream) {
    return { text: stream.text };
  }
}

module.exports = { OfflineRecognizer, SENTENCES };
