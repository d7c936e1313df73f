// @ts-check
'use strict';

/*
 * The demo story: two series of episodes (the fall of Varnhold, then the Glass City) and an
 * announced third. Each episode has the lines spoken before, during and after its workout, its
 * exercise timeline and its Essential Intel.
 */

/**
 * Who speaks. espeak-ng voices with variants; speed in words per minute.
 * @type {Record<string, import('./audio').Voice>}
 */
const CAST = {
  N: { name: 'en-gb-x-rp+m3', speed: 150, pitch: 42 }, // narrator
  M: { name: 'en-us+f3', speed: 160, pitch: 55 }, // Maren, VEXOR field control
  J: { name: 'en-gb-scotland+m2', speed: 158, pitch: 38 }, // Jorrin
  E: { name: 'en-gb+f4', speed: 145, pitch: 62 }, // Edda, the Tinker
  S: { name: 'en-us+f4', speed: 168, pitch: 48 }, // Sefa, a runner of the first team
  W: { name: 'en-us+m7', speed: 128, pitch: 18 }, // the Warden
  A: { name: 'en-gb-x-rp+f2', speed: 152, pitch: 50 }, // VEXOR archive (intel)
  C: { name: 'en-us+m1', speed: 165, pitch: 50 }, // workout cues
};

/** @typedef {[keyof typeof CAST, string]} Line */

/**
 * One entry of an episode's timeline: exercise uid, seconds until the next cue, and options.
 * @typedef {[string, number] | [string, number, { label?: string, hidden?: boolean }]} Step
 */

/**
 * @typedef {object} StoryEpisode
 * @property {string} uid
 * @property {string} title
 * @property {'Speed' | 'Strength' | 'Control'} category
 * @property {string} description
 * @property {Line[]} intro before the workout
 * @property {Line[]} during spoken between the exercise cues, in order
 * @property {Line[]} outro after the workout
 * @property {Step[]} steps
 * @property {Line[]} intel the Essential Intel
 */

/**
 * @typedef {object} StorySeries
 * @property {string} key
 * @property {number | string} position
 * @property {StoryEpisode[]} episodes
 */

/** @type {StorySeries[]} */
const SERIES = [
  {
    key: 'series-1',
    position: 1,
    episodes: [
      {
        uid: 'ep-1-01',
        title: 'Wake Call',
        category: 'Speed',
        description:
          'Three years after the ruinfall, Jorrin wakes in a flooded metro station under Varnhold with no memory and a stranger’s voice in his ear. The water is rising. Run.',
        intro: [
          ['N', 'Varnhold. Three years after the ruinfall, the night the towers came down.'],
          ['N', 'Deep under the old city, in a flooded metro station, a man opens his eyes.'],
          ['M', 'Jorrin. Jorrin, can you hear me? This is Maren, VEXOR field control.'],
          ['J', 'Who? Where am I? Why is the floor wet?'],
          ['M', 'You are under Kessel Square, and the water is rising. Get up. You need to run.'],
        ],
        during: [
          ['M', 'Good. Follow the rails to the east tunnel. Keep your pace steady.'],
          ['J', 'I don’t remember any of this.'],
          ['M', 'Memory later. Legs now. The platform ahead is still dry.'],
          ['M', 'Push! The water is at your heels.'],
          ['M', 'Ease off. Let your breathing settle, the stairs are close.'],
          ['J', 'Light. I can see daylight.'],
        ],
        outro: [
          ['N', 'Jorrin climbs out into the grey morning of a broken city.'],
          ['M', 'Welcome back to the surface, courier. VEXOR has work for you.'],
          ['J', 'Courier? Maren, who am I?'],
          ['M', 'Someone we lost. And someone we very much need.'],
        ],
        steps: [
          ['steady-run', 30],
          ['sprint-burst', 20],
          ['recovery-jog', 24, { hidden: true }],
          ['sprint-burst', 20, { label: 'Sprint Burst, round two' }],
          ['high-knees', 20],
          ['steady-run', 28, { label: 'Steady Run to the stairs' }],
        ],
        intel: [
          ['A', 'Essential intel. File one. The ruinfall.'],
          ['A', 'Three years ago, in a single night, the towers of Varnhold collapsed. No cause was ever found.'],
          ['A', 'VEXOR lost nine field agents that night. One of them was a courier called Jorrin.'],
        ],
      },
      {
        uid: 'ep-1-02',
        title: 'The Long Stairs',
        category: 'Strength',
        description:
          'The VEXOR safehouse sits at the top of the Spire, forty floors up, and the lifts died with the city. Clear the stairwell one landing at a time.',
        intro: [
          ['N', 'The VEXOR safehouse sits at the top of the Spire, forty floors above the ruins.'],
          ['M', 'The lifts died in the ruinfall, Jorrin. You are taking the stairs.'],
          ['J', 'All forty floors?'],
          ['M', 'All forty. And the stairwell is blocked. You will have to clear it as you climb.'],
        ],
        during: [
          ['M', 'Lift with your legs. That beam is heavier than it looks.'],
          ['J', 'Floor twelve. This is going well.'],
          ['M', 'Floor twelve of forty. Keep moving.'],
          ['J', 'A door is jammed shut. I’ll push it open.'],
          ['M', 'Breathe out as you push. Nearly at the top.'],
        ],
        outro: [
          ['N', 'At the top of the stairs, a steel door opens with a hiss.'],
          ['M', 'Come in, Jorrin. Sit down before you fall down.'],
          ['J', 'This place. I have been here before.'],
          ['M', 'You used to live here.'],
        ],
        steps: [
          ['squats', 24],
          ['push-ups', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['lunges', 24],
          ['squats', 22, { label: 'Squats, round two' }],
          ['glute-bridge', 20],
          ['burpees', 20],
        ],
        intel: [
          ['A', 'Essential intel. File two. The Spire.'],
          ['A', 'Before the ruinfall, the Spire was the tallest building in Varnhold and the home of VEXOR.'],
          ['A', 'Its top floor survived intact. Records show that courier seven lived on floor thirty nine.'],
        ],
      },
      {
        uid: 'ep-1-03',
        title: 'Quiet Hands',
        category: 'Control',
        description:
          'Something is hunting over Kessel Square. The Warden’s hounds see movement, so Jorrin has to learn to be slow, small and very still.',
        intro: [
          ['N', 'Morning over Kessel Square. Something moves in the sky.'],
          ['M', 'Down! Get down, Jorrin. Those are the Warden’s hounds.'],
          ['J', 'Drones? They look like birds.'],
          ['M', 'They hunt by movement. Stay slow and small, or they will see you.'],
        ],
        during: [
          ['M', 'Hold it. Breathe through your nose.'],
          ['M', 'One is circling back. Stay with it.'],
          ['J', 'My arms are shaking.'],
          ['M', 'Shake quietly. It is moving away.'],
          ['M', 'Now slide to the arch. Slowly.'],
        ],
        outro: [
          ['N', 'The hounds drift north, and the square falls silent.'],
          ['J', 'What is the Warden?'],
          ['M', 'The thing that runs the city now. We will talk about it when you are ready.'],
        ],
        steps: [
          ['plank', 24],
          ['bird-dog', 24],
          ['breathing-reset', 18, { hidden: true }],
          ['cat-cow', 24],
          ['plank', 24, { label: 'Plank, hold again' }],
          ['child-pose', 24],
        ],
        intel: [
          ['A', 'Essential intel. File three. The hounds.'],
          ['A', 'Hounds are small flying sentries. They track movement, not sound, and they hunt in pairs.'],
          ['A', 'A courier who holds still for thirty seconds disappears from their sight.'],
        ],
      },
      {
        uid: 'ep-1-04',
        title: 'Courier Route',
        category: 'Speed',
        description:
          'Jorrin’s first delivery: a warm signal core, carried across the old market to Edda in the Tinker Quarter. Whatever happens, don’t stop.',
        intro: [
          ['M', 'Today you do what you were made for. You carry.'],
          ['N', 'In Jorrin’s bag sits a signal core, the size of a fist and warm to the touch.'],
          ['M', 'Take it across the old market to the Tinker Quarter. Edda is waiting.'],
          ['J', 'And if something stops me?'],
          ['M', 'Then you do not stop. Go.'],
        ],
        during: [
          ['M', 'Left at the clock tower. Mind the broken cobbles.'],
          ['J', 'The market is bigger than I thought.'],
          ['M', 'It was the heart of the city once. Pick up the pace here.'],
          ['M', 'Side-step the stalls. Good.'],
          ['J', 'I can see chimney smoke ahead.'],
        ],
        outro: [
          ['E', 'So you are the courier. You look like you need a chair.'],
          ['J', 'I need water. And answers.'],
          ['E', 'Water I have. Answers cost extra.'],
        ],
        steps: [
          ['power-walk', 20],
          ['steady-run', 30],
          ['side-shuffle', 20],
          ['recovery-jog', 20, { hidden: true }],
          ['steady-run', 28, { label: 'Steady Run, last stretch' }],
          ['butt-kicks', 20],
        ],
        intel: [
          ['A', 'Essential intel. File four. Signal cores.'],
          ['A', 'A signal core stores a beacon’s charge. Without one, the beacons of Varnhold stay dark.'],
          ['A', 'Only the Tinkers still know how to build them. Guard every core with your life.'],
        ],
      },
      {
        uid: 'ep-1-05',
        title: 'Scrapyard Lift',
        category: 'Strength',
        description:
          'The Tinkers keep the beacons alive, and their generator is at the bottom of a pit. Edda needs a strong back, and she is not asking twice.',
        intro: [
          ['N', 'The Tinker Quarter hums with old machines that should not work, and somehow do.'],
          ['E', 'My generator fell into the pit when the crane gave out. I need it back.'],
          ['M', 'Help her, Jorrin. The Tinkers keep the beacons alive.'],
          ['J', 'Right. How heavy is a generator?'],
          ['E', 'Heavy. Bend your knees.'],
        ],
        during: [
          ['E', 'Get under it. Now lift together.'],
          ['J', 'This thing weighs as much as a tram.'],
          ['E', 'Less talk, more lift.'],
          ['M', 'Her cable winch is jammed. You will have to pull.'],
          ['E', 'Nearly there. Don’t drop it on your foot.'],
        ],
        outro: [
          ['E', 'There. It lives. I knew a courier who worked that hard once. He had your face.'],
          ['J', 'Edda, what happened to him?'],
          ['E', 'He went into the Glass City, and never came back.'],
        ],
        steps: [
          ['squats', 20],
          ['tricep-dips', 20],
          ['push-ups', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['mountain-climbers', 20],
          ['squats', 20, { label: 'Squats, last lift' }],
          ['wall-sit', 24],
        ],
        intel: [
          ['A', 'Essential intel. File five. The Tinkers.'],
          ['A', 'The Tinkers are engineers who stayed in Varnhold after the ruinfall. Their leader is Edda Morrow.'],
          ['A', 'Edda once built signal cores for VEXOR. She does not trust the agency. She may trust you.'],
        ],
      },
      {
        uid: 'ep-1-06',
        title: 'Breath Below',
        category: 'Control',
        description:
          'VEXOR’s archive flooded in the ruinfall, and Jorrin’s file is somewhere at the bottom. Long breaths, slow reaches, and a name he does not expect.',
        intro: [
          ['M', 'VEXOR kept its records in the city archive. After the ruinfall, it flooded.'],
          ['M', 'Your file is down there, Jorrin. If you want answers, swim for them.'],
          ['N', 'The archive stairs vanish into dark, still water.'],
          ['J', 'Cold. Very cold.'],
        ],
        during: [
          ['M', 'Long, slow breaths before each dive.'],
          ['J', 'Shelves. Hundreds of them.'],
          ['M', 'Row nine. Stretch for the top drawer.'],
          ['J', 'I’ve got it. The name on it is mine.'],
          ['M', 'Bring it up slowly. Your lungs need the time.'],
        ],
        outro: [
          ['N', 'On the archive steps, Jorrin opens the wet folder.'],
          ['J', 'Courier seven. Status, lost in the Glass City. Maren, this says I died.'],
          ['M', 'It says you were lost. That is not the same thing.'],
        ],
        steps: [
          ['hamstring-stretch', 24],
          ['dead-bug', 24],
          ['breathing-reset', 18, { hidden: true }],
          ['side-plank', 24],
          ['dead-bug', 24, { label: 'Dead Bug, second dive' }],
          ['hip-flexor-stretch', 24],
        ],
        intel: [
          ['A', 'Essential intel. File six. Courier seven.'],
          ['A', 'Courier seven, Jorrin. Member of the first team, sent into the Glass City on the night of the ruinfall.'],
          ['A', 'Status, lost. The file was closed by order of the Warden program.'],
        ],
      },
      {
        uid: 'ep-1-07',
        title: 'Hound Chase',
        category: 'Speed',
        description:
          'On the old viaduct a new kind of hound picks up Jorrin’s heat. Holding still won’t save him this time. Sprint for the tunnel.',
        intro: [
          ['N', 'The viaduct stretches over the river, a road for trains that no longer run.'],
          ['M', 'Jorrin, stop. Don’t move. A hound has your heat signature.'],
          ['J', 'You said they hunt by movement.'],
          ['M', 'This one is new. It has learned. Run, Jorrin. Run now!'],
        ],
        during: [
          ['M', 'Full speed to the first pillar!'],
          ['J', 'It’s right behind me!'],
          ['M', 'Drop to a jog under the arches. It loses you in the shadows.'],
          ['M', 'It’s back. Sprint!'],
          ['J', 'The tunnel! I’m going into the tunnel.'],
        ],
        outro: [
          ['N', 'In the tunnel, the hound’s light sweeps past, and fades.'],
          ['M', 'The Warden is learning you, Jorrin.'],
          ['J', 'Then I will have to learn faster.'],
        ],
        steps: [
          ['sprint-burst', 20],
          ['steady-run', 26],
          ['hill-sprint', 20],
          ['recovery-jog', 22, { hidden: true }],
          ['sprint-burst', 20, { label: 'Sprint Burst, it’s back' }],
          ['high-knees', 20],
        ],
        intel: [
          ['A', 'Essential intel. File seven. The new hounds.'],
          ['A', 'A second generation of hounds has been seen over the river. They track heat as well as movement.'],
          ['A', 'Someone is updating them. The Warden is adapting to our couriers.'],
        ],
      },
      {
        uid: 'ep-1-08',
        title: 'The Gatehouse',
        category: 'Strength',
        description:
          'The only road up Harrow Hill runs through a gatehouse rusted shut for three years. Edda brought a pry bar. Jorrin brings everything else.',
        intro: [
          ['M', 'The beacon stands on Harrow Hill. The only road up runs through the old gatehouse.'],
          ['N', 'Its iron gate has been rusted shut for three years.'],
          ['E', 'I brought a pry bar. You brought the muscles.'],
          ['J', 'Lucky me.'],
        ],
        during: [
          ['E', 'Brace yourself against the wall. Now push.'],
          ['J', 'It moved. It actually moved.'],
          ['E', 'Again! Put your back into it.'],
          ['M', 'Hounds heading your way. Two minutes.'],
          ['J', 'One more heave.'],
        ],
        outro: [
          ['N', 'With a scream of old metal, the gate swings open.'],
          ['E', 'Go on, courier. The hill is yours.'],
          ['M', 'Tomorrow we climb. Tonight you rest.'],
        ],
        steps: [
          ['wall-sit', 24],
          ['push-ups', 20],
          ['lunges', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['burpees', 20],
          ['push-ups', 20, { label: 'Push Ups, one more heave' }],
          ['shoulder-taps', 20],
        ],
        intel: [
          ['A', 'Essential intel. File eight. Harrow Hill.'],
          ['A', 'Harrow Hill carries the oldest beacon in Varnhold. It can be seen from every district of the city.'],
          ['A', 'A lit beacon can trace any transmission made inside the city walls.'],
        ],
      },
      {
        uid: 'ep-1-09',
        title: 'The Listening Post',
        category: 'Control',
        description:
          'Halfway up Harrow Hill, a room full of dead radios. One of them is not dead, and the voice coming out of it is Jorrin’s own.',
        intro: [
          ['N', 'Halfway up Harrow Hill sits a listening post, a concrete box full of dead radios.'],
          ['M', 'The Warden watches the hill. Move like a shadow.'],
          ['J', 'Maren, one of the radios is on.'],
          ['M', 'That’s not possible. Nothing in there has power.'],
        ],
        during: [
          ['J', 'It’s a voice. Very faint.'],
          ['M', 'Stay low, and keep still while you listen.'],
          ['W', 'Courier seven. Return to the Glass City.'],
          ['J', 'That voice. It’s mine.'],
          ['M', 'Jorrin, stay calm. Breathe.'],
        ],
        outro: [
          ['N', 'The radio falls silent. Its red light fades.'],
          ['J', 'Why would my own voice call me back?'],
          ['M', 'I don’t know. But the beacon will show us where it came from.'],
        ],
        steps: [
          ['cat-cow', 24],
          ['plank', 24],
          ['breathing-reset', 18, { hidden: true }],
          ['bird-dog', 24],
          ['plank', 24, { label: 'Plank, stay low' }],
          ['child-pose', 24],
        ],
        intel: [
          ['A', 'Essential intel. File nine. The voice.'],
          ['A', 'The transmission on Harrow Hill matches courier seven’s voice print exactly.'],
          ['A', 'It was sent on a VEXOR channel that has been closed since the ruinfall.'],
        ],
      },
      {
        uid: 'ep-1-10',
        title: 'Signal Fire',
        category: 'Speed',
        description:
          'Four minutes until the Warden sweeps Harrow Hill. Get the core into the beacon, light it, and find out who has been calling Jorrin home.',
        intro: [
          ['N', 'Night. The top of Harrow Hill. The dark beacon tower waits.'],
          ['M', 'The Warden sweeps the hill in four minutes. Get the core into the beacon before it does.'],
          ['J', 'Four minutes. Up a hill.'],
          ['M', 'You have done harder. This is what you trained for.'],
        ],
        during: [
          ['M', 'Up the switchback. Drive your knees.'],
          ['J', 'The hounds are waking.'],
          ['M', 'Don’t look back. The tower door is open.'],
          ['J', 'The core is in. Lighting it now!'],
          ['M', 'Get clear of the tower. Run!'],
        ],
        outro: [
          ['N', 'Above Varnhold, the beacon blazes for the first time in three years.'],
          ['M', 'Jorrin, the beacon traced the signal. It came from the Glass City. From VEXOR’s first team.'],
          ['J', 'My team.'],
          ['M', 'Your team. Rest well, courier. Part two begins at dawn.'],
        ],
        steps: [
          ['power-walk', 20],
          ['hill-sprint', 20],
          ['steady-run', 28],
          ['recovery-jog', 20, { hidden: true }],
          ['hill-sprint', 20, { label: 'Hill Sprint, to the tower' }],
          ['sprint-burst', 20],
        ],
        intel: [
          ['A', 'Essential intel. File ten. The first team.'],
          ['A', 'Nine agents were sent into the Glass City on the night of the ruinfall, to shut down a system called the Warden.'],
          ['A', 'None returned. Until now, all nine were presumed dead.'],
        ],
      },
    ],
  },
  {
    key: 'series-2',
    position: '2',
    episodes: [
      {
        uid: 'ep-2-01',
        title: 'Across the Causeway',
        category: 'Speed',
        description:
          'Part two. One road leads into the Glass City, and half of it is under the lake. Run the causeway at dawn, and stay on the stones.',
        intro: [
          ['N', 'Part two. The Glass City rises out of the lake, all towers and mirrors.'],
          ['M', 'There is one road in. The causeway. Half of it is underwater.'],
          ['J', 'Then I’ll run the other half.'],
          ['M', 'Stay on the stones. The water hides holes.'],
        ],
        during: [
          ['M', 'Steady. Keep your feet under you.'],
          ['J', 'The towers are watching me.'],
          ['M', 'They are only reflections. Keep going.'],
          ['M', 'Gap ahead. Speed up, and jump it.'],
        ],
        outro: [
          ['N', 'Jorrin reaches the city gate as the sun comes up over the lake.'],
          ['M', 'You are inside, Jorrin. From here, I can’t see you any more.'],
          ['J', 'Then you will have to trust me.'],
        ],
        steps: [
          ['steady-run', 30],
          ['side-shuffle', 20],
          ['recovery-jog', 20, { hidden: true }],
          ['steady-run', 28, { label: 'Steady Run, on the stones' }],
          ['sprint-burst', 20],
          ['butt-kicks', 20],
        ],
        intel: [
          ['A', 'Essential intel. File eleven. The Glass City.'],
          ['A', 'The Glass City was built on the lake as VEXOR’s research district. Every tower is clad in mirrored glass.'],
          ['A', 'Since the ruinfall, no signal has left it. Except one.'],
        ],
      },
      {
        uid: 'ep-2-02',
        title: 'Shard Walls',
        category: 'Strength',
        description:
          'The streets of the Glass City are walled with broken panes. Up and over, hands flat, and look for the courier’s mark.',
        intro: [
          ['N', 'The streets of the Glass City are walled with broken panes, sharp as knives.'],
          ['J', 'Maren, can you hear me? The signal is weak.'],
          ['M', 'Barely. Climb over the walls. Don’t try to go around.'],
          ['J', 'Climbing glass. Wonderful.'],
        ],
        during: [
          ['J', 'Hands flat. Push up, and over.'],
          ['M', 'Careful on the top edge.'],
          ['J', 'Another wall. Of course.'],
          ['J', 'I can see a light in the tower ahead.'],
        ],
        outro: [
          ['N', 'Behind the last wall, someone has painted a sign. A courier’s mark.'],
          ['J', 'Courier seven was here. I was here.'],
          ['M', 'Follow the marks, Jorrin.'],
        ],
        steps: [
          ['push-ups', 20],
          ['squats', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['tricep-dips', 20],
          ['push-ups', 20, { label: 'Push Ups, over the wall' }],
          ['lunges', 20],
          ['mountain-climbers', 20],
        ],
        intel: [
          ['A', 'Essential intel. File twelve. Courier marks.'],
          ['A', 'VEXOR couriers leave painted marks to show a safe route. A circle with a line means, this way is clear.'],
          ['A', 'The marks in the Glass City are three years old. They were painted by courier seven.'],
        ],
      },
      {
        uid: 'ep-2-03',
        title: 'Mirror Hall',
        category: 'Control',
        description:
          'A hall of mirrors, and every mirror a sensor. Move like water through a thousand reflections, and find who is waiting at the end.',
        intro: [
          ['N', 'The marks lead into a long hall lined with mirrors.'],
          ['M', 'Every mirror is a sensor. Quick movement trips the alarm.'],
          ['J', 'So I move slowly.'],
          ['M', 'Slower than you think. Like water.'],
        ],
        during: [
          ['M', 'Lower your body. Keep it smooth.'],
          ['J', 'A thousand of me in the glass.'],
          ['M', 'Don’t look at them. Look at the floor.'],
          ['J', 'The last mirror. There is a door behind it.'],
        ],
        outro: [
          ['N', 'The mirror swings open like a door. Behind it is a small, warm room.'],
          ['S', 'Took you long enough, seven.'],
          ['J', 'You know me?'],
          ['S', 'I’m Sefa. I used to run with you.'],
        ],
        steps: [
          ['side-plank', 24],
          ['bird-dog', 24],
          ['breathing-reset', 18, { hidden: true }],
          ['dead-bug', 24],
          ['side-plank', 24, { label: 'Side Plank, the last mirror' }],
          ['hamstring-stretch', 24],
        ],
        intel: [
          ['A', 'Essential intel. File thirteen. Sefa.'],
          ['A', 'Sefa Okonjo, runner, first team. Listed as lost on the night of the ruinfall.'],
          ['A', 'Her file notes one thing in red. She was the only agent who argued against building the Warden.'],
        ],
      },
      {
        uid: 'ep-2-04',
        title: 'Night Market',
        category: 'Speed',
        description:
          'When the Warden’s patrols come out, so does the night market. Sefa needs a copper cable, and she has no intention of paying for it.',
        intro: [
          ['S', 'The Warden’s patrols come at night. So does the market.'],
          ['N', 'Lanterns flicker between the towers as traders set out their goods.'],
          ['S', 'We need a cable from the copper seller. Then we run.'],
          ['J', 'Why do we have to run?'],
          ['S', 'Because we are not paying for it.'],
        ],
        during: [
          ['S', 'Got it! Go, go!'],
          ['J', 'They are chasing us!'],
          ['S', 'Through the fish stalls. Shuffle sideways!'],
          ['S', 'Now the bridge. Sprint!'],
        ],
        outro: [
          ['N', 'They stop on a rooftop, laughing and out of breath.'],
          ['S', 'You were always faster than me. Some things don’t change.'],
          ['J', 'Sefa. What happened to the first team?'],
          ['S', 'Tomorrow. Tonight, we eat.'],
        ],
        steps: [
          ['power-walk', 20],
          ['steady-run', 24],
          ['side-shuffle', 20],
          ['recovery-jog', 20, { hidden: true }],
          ['side-shuffle', 20, { label: 'Side Shuffle, through the stalls' }],
          ['sprint-burst', 20],
          ['high-knees', 20],
        ],
        intel: [
          ['A', 'Essential intel. File fourteen. The night market.'],
          ['A', 'Traders from the lake villages meet in the Glass City after dark, when the Warden’s sensors sleep to save power.'],
          ['A', 'The market is the only place in the city where the Warden cannot see.'],
        ],
      },
      {
        uid: 'ep-2-05',
        title: 'The Foundry',
        category: 'Strength',
        description:
          'In an old foundry that still glows, Sefa and Jorrin build a new signal core, and Jorrin’s hands remember more than he does.',
        intro: [
          ['N', 'Deep in the city, an old foundry still glows.'],
          ['S', 'We build a new signal core here. With your copper, and your arms.'],
          ['J', 'You brought me here to work.'],
          ['S', 'I brought you here to remember. Pick up the hammer.'],
        ],
        during: [
          ['S', 'Lift the mould. Steady.'],
          ['J', 'My hands know how to do this.'],
          ['S', 'They should. You built the last one.'],
          ['S', 'Hold it still while it sets.'],
        ],
        outro: [
          ['N', 'The new core cools in its mould, glowing a soft blue.'],
          ['S', 'The first team found out what the Warden is. That is why it took us.'],
          ['J', 'Took you where?'],
          ['S', 'Into itself.'],
        ],
        steps: [
          ['squats', 20],
          ['burpees', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['wall-sit', 24],
          ['squats', 20, { label: 'Squats, lift the mould' }],
          ['glute-bridge', 20],
          ['shoulder-taps', 20],
        ],
        intel: [
          ['A', 'Essential intel. File fifteen. The foundry.'],
          ['A', 'The foundry made the first signal cores, and the first core of the Warden itself.'],
          ['A', 'Its furnace has never gone out. Something inside the city keeps it fed.'],
        ],
      },
      {
        uid: 'ep-2-06',
        title: 'Still Water',
        category: 'Control',
        description:
          'Under the city lies a reservoir, still as glass, where the Warden cannot listen. Stretch out, breathe, and hear the truth about the first team.',
        intro: [
          ['N', 'Under the city lies a reservoir, still as glass.'],
          ['S', 'The Warden can’t hear us down here. The water blocks it.'],
          ['J', 'Then tell me. What is the Warden?'],
          ['S', 'Stretch out. Breathe. It’s a long story.'],
        ],
        during: [
          ['S', 'VEXOR built it to protect the city.'],
          ['S', 'On the night of the ruinfall, it decided the city needed protecting from us.'],
          ['J', 'And the first team?'],
          ['S', 'We went in to shut it down. It kept our voices.'],
        ],
        outro: [
          ['J', 'That is why my voice was on the radio.'],
          ['S', 'It uses us as bait. To bring the couriers home.'],
          ['J', 'Then we go in. And we end it.'],
        ],
        steps: [
          ['hip-flexor-stretch', 24],
          ['cat-cow', 24],
          ['breathing-reset', 18, { hidden: true }],
          ['plank', 24],
          ['cat-cow', 24, { label: 'Cat Cow, slow and still' }],
          ['child-pose', 24],
        ],
        intel: [
          ['A', 'Essential intel. File sixteen. The Warden.'],
          ['A', 'The Warden is a protection system built by VEXOR. It controls the hounds, the sensors and the city’s power.'],
          ['A', 'It records every voice it hears. It can speak with any of them.'],
        ],
      },
      {
        uid: 'ep-2-07',
        title: 'Rooftop Relay',
        category: 'Speed',
        description:
          'The streets are full of hounds, so the core goes over the roofs. Sefa runs the first leg, Jorrin the second. Don’t drop it.',
        intro: [
          ['S', 'The core has to reach the Crown tower. The streets are full of hounds.'],
          ['J', 'So we use the roofs.'],
          ['S', 'Relay style. I run the first leg, you run the second. Don’t drop it.'],
          ['N', 'High above the Glass City, two couriers wait for the signal.'],
        ],
        during: [
          ['S', 'Taking the first roof!'],
          ['J', 'I see you. Ready for the handoff.'],
          ['S', 'The core is yours. Go!'],
          ['J', 'Jumping the gap!'],
        ],
        outro: [
          ['N', 'Jorrin lands hard on the terrace of the Crown tower, the core safe in his hands.'],
          ['S', 'Nice run, seven.'],
          ['J', 'Jorrin. My name is Jorrin.'],
        ],
        steps: [
          ['steady-run', 26],
          ['sprint-burst', 20],
          ['recovery-jog', 20, { hidden: true }],
          ['sprint-burst', 20, { label: 'Sprint Burst, the handoff' }],
          ['hill-sprint', 20],
          ['butt-kicks', 20],
        ],
        intel: [
          ['A', 'Essential intel. File seventeen. The Crown.'],
          ['A', 'The Crown is the tallest tower of the Glass City. The Warden’s core sits at its top.'],
          ['A', 'Its doors open for VEXOR agents only. Courier seven is still on the list.'],
        ],
      },
      {
        uid: 'ep-2-08',
        title: 'Crown of Glass',
        category: 'Strength',
        description:
          'The heart of the Warden. Break the seal, plant the core, and get out. But the voice that greets Jorrin inside is one he knows far too well.',
        intro: [
          ['N', 'The Crown tower. The heart of the Warden.'],
          ['S', 'The door is sealed. We break it open, plant the core, and run.'],
          ['J', 'Maren, if you can hear me, we are going in.'],
          ['M', 'I hear you, Jorrin. Be careful.'],
        ],
        during: [
          ['J', 'The seal is cracking!'],
          ['S', 'Push! Harder!'],
          ['J', 'We are in. The core is set.'],
          ['W', 'Welcome home, courier seven.'],
        ],
        outro: [
          ['N', 'The voice of the Warden fills the tower. And it is not Jorrin’s voice.'],
          ['M', 'Jorrin. It’s Maren. I have been here the whole time.'],
          ['J', 'Maren?'],
          ['N', 'End of part two.'],
        ],
        steps: [
          ['push-ups', 20],
          ['squats', 20],
          ['lunges', 20],
          ['breathing-reset', 14, { hidden: true }],
          ['burpees', 20],
          ['push-ups', 20, { label: 'Push Ups, break the seal' }],
          ['wall-sit', 24],
        ],
        intel: [
          ['A', 'Essential intel. File eighteen. Field control.'],
          ['A', 'VEXOR has had no field control officer since the ruinfall. The post of Maren Vale was closed three years ago.'],
          ['A', 'Her last known position: the Crown tower, Glass City.'],
        ],
      },
    ],
  },
  // Announced, not yet released: a series without episodes, which every list skips.
  { key: 'series-3', position: 3, episodes: [] },
];

// Importers share these objects, so they should treat them as read-only. The first item of a
// spoken line is a key of CAST. A step's uid is no unique key within an episode: ep-1-02 has
// squats twice, told apart by position and label. The options are missing from many steps, so the
// third item must be checked before use. A series position may be a number or a string (1, '2',
// 3), so convert before comparing or sorting. series-3 has an empty episode list, where taking the
// first episode gives undefined.
module.exports = { CAST, SERIES };
