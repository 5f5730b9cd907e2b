import { useState } from 'react';
import { nuviNudge, nuviTapLine } from '../../../core/nuvi/nuvi_logic';
import { NuviButton, NuviSays } from '../../../core/views/nuvi';

/** The greeting mascot: a line for the hour, then a new line at every tap. */
export function NuviHello() {
  const [taps, setTaps] = useState(0);
  const hour = new Date().getHours();
  const mood = hour > 21 || hour < 5 ? 'sleepy' : 'normal';
  const line = taps === 0 ? nuviNudge(hour) : nuviTapLine(taps);
  return (
    <div data-testid="nuvi-hello" aria-live="polite">
      <NuviSays
        text={line}
        size={56}
        button={<NuviButton mood={mood} size={56} onTap={() => setTaps((n) => n + 1)} />}
      />
    </div>
  );
}
