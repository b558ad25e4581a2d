// The AudioWorklet processor of the web recorder, a file of the web build served from the app's
// own origin (a content security policy that allows only the origin's scripts allows it). It
// copies the input's Float32 frames, one array per channel, into chunks of `chunkFrames` and posts
// each full chunk to the page (transferring its buffers). On the message "flush" it posts what it
// holds, then the message "flushed", and stops. Its name is `pcmCaptureProcessorName` of
// src/platform/pcm_capture_worklet.web.ts.
class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.chunkFrames = options.processorOptions.chunkFrames;
    this.stopped = false;
    this.allocate();
    this.port.onmessage = (event) => {
      if (event.data !== 'flush') return;
      this.post();
      this.stopped = true;
      this.port.postMessage('flushed');
    };
  }

  allocate() {
    this.buffers = [];
    for (let c = 0; c < this.channels; c++) this.buffers.push(new Float32Array(this.chunkFrames));
    this.filled = 0;
  }

  post() {
    if (this.filled === 0) return;
    const frames = this.filled === this.chunkFrames ? this.buffers : this.buffers.map((b) => b.slice(0, this.filled));
    this.port.postMessage(
      frames,
      frames.map((f) => f.buffer),
    );
    this.allocate();
  }

  process(inputs) {
    if (this.stopped) return false;
    const input = inputs[0];
    // An input without channels is a source that delivers nothing yet: there is nothing to keep.
    if (input && input.length > 0) {
      const length = input[0].length;
      let offset = 0;
      while (offset < length) {
        const count = Math.min(length - offset, this.chunkFrames - this.filled);
        for (let c = 0; c < this.channels; c++) {
          const source = input[Math.min(c, input.length - 1)];
          this.buffers[c].set(source.subarray(offset, offset + count), this.filled);
        }
        this.filled += count;
        offset += count;
        if (this.filled === this.chunkFrames) this.post();
      }
    }
    return true;
  }
}

registerProcessor('orlenta-pcm-capture', PcmCaptureProcessor);
