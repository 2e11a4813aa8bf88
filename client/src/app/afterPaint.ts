// Work a tap sets off that builds a whole screen is started once the frame answering the tap
// has been drawn, so that the tap is answered at once and the screen follows a frame later.

/** Runs `work` in a task of its own after the next frame has been drawn. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => {
    // A message is delivered in a task after the frame whose animation callbacks posted it.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      work()
    }
    channel.port2.postMessage(null)
  })
}
