import type { SeedBook } from './seed_book';

/** Self-help and history titles of the demo catalogue. */
export const nonfictionBooks: readonly SeedBook[] = [
  {
    id: 'the-quiet-hour',
    title: 'The Quiet Hour',
    author: 'Dr. Samira Nadeem',
    narrator: 'Grace Holloway',
    genre: 'Self-Help',
    description:
      'Silence is not empty; it is where the mind finally gets a word in. In short, practical chapters, Dr. Samira Nadeem shows how one unhurried hour a day, built from three-breath resets and a simple evening ritual, can calm a crowded mind without asking you to empty it.',
    synopsis: 'Small, practical rituals for a calmer mind and better evenings.',
    tags: ['Mindfulness', 'Sleep', 'Habits'],
    publicationYear: 2023,
    releaseDate: '2026-03-10',
    totalListeners: 21980,
    isNewRelease: false,
    voice: 'en-gb+f4',
    speed: 138,
    pitch: 48,
    format: 'opus',
    musicBed: 'still-water',
    cover: { from: '#1f3b3a', to: '#8fc1b5', accent: '#fdf6e3', motif: 'rays' },
    chapters: [
      {
        title: 'Why Silence Feels Difficult',
        text: 'Most of us are not afraid of silence. We are afraid of what we might hear in it. When the phone is put away and the television is off, the mind rushes in to fill the space with lists, worries and old conversations. That is normal. In this book we will not try to empty the mind. Instead, we will practise something gentler: giving it one quiet hour each day in which nothing at all is asked of it.',
      },
      {
        title: 'The Three Breath Reset',
        text: 'Here is the first exercise. Wherever you are, take one slow breath and notice the air coming in. Take a second breath and notice where your shoulders are, and let them drop a little. Take a third breath and notice one sound around you, near or far. That is all. Three breaths, perhaps fifteen seconds. You can do it at a red light, in a queue, or before you open an email. Small resets, repeated often, change the shape of a day.',
      },
      {
        title: 'Building Your Evening Ritual',
        text: 'An evening ritual works best when it is simple enough to survive a bad day. Choose a fixed time, even if it is only ten minutes before bed. Dim the lights. Put your phone in another room. Make a warm drink, and sit somewhere you actually like. Then do one slow thing: read a few pages, stretch, or simply listen to the room. The point is not perfection. The point is returning, night after night, to the same small place of calm.',
      },
    ],
  },
  {
    id: 'small-steps-steady-mind',
    title: 'Small Steps, Steady Mind',
    author: 'Daniel Okafor',
    narrator: 'Marcus Bell',
    genre: 'Self-Help',
    description:
      'Big goals are exhausting to look at directly. Coach Daniel Okafor offers a kinder way in: start with two minutes, keep score like a coach rather than a critic, and let progress wander as long as it heads the right way. Encouraging, practical and refreshingly short.',
    synopsis: 'Two-minute starts and kinder scorekeeping for habits that last.',
    tags: ['Productivity', 'Motivation', 'Wellbeing'],
    publicationYear: 2021,
    releaseDate: '2025-06-21',
    totalListeners: 11200,
    isNewRelease: false,
    voice: 'en-us+m1',
    speed: 156,
    pitch: 40,
    format: 'mp3',
    musicBed: null,
    cover: { from: '#102a43', to: '#2bb3a3', accent: '#ffe066', motif: 'steps' },
    chapters: [
      {
        title: 'The Two Minute Start',
        text: 'Big goals are exhausting to look at directly. That is why so many of them stay on the list for years. The trick in this chapter is almost embarrassingly small: whatever you want to do, begin with a version of it that takes two minutes. Not a run, but putting on your shoes. Not a novel, but one sentence. Two minutes is too short to dread, and once you have started, carrying on is usually easier than you think.',
      },
      {
        title: 'Keeping Score Kindly',
        text: 'Most people track their habits like a strict teacher, marking every failure in red ink. Try keeping score like a good coach instead. Notice what went well today, however small. Write down one thing you would do differently, without blame. Then close the notebook. Progress is not a straight line going up. It is a messy, wandering path that still, over the months, heads in the right direction.',
      },
    ],
  },
  {
    id: 'bridges-of-stone-and-iron',
    title: 'Bridges of Stone and Iron',
    author: 'Alan Mercer',
    narrator: 'Henry Calloway',
    genre: 'History',
    description:
      'From fallen logs and stepping stones to Roman arches and the first daring iron spans, this is the story of how people learned to cross the water. Historian Alan Mercer follows the engineers, masons and dreamers who turned every river in the way into an agreement between two banks.',
    synopsis: 'How people learned to cross rivers, from stepping stones to iron spans.',
    tags: ['Engineering', 'Architecture', 'Non-fiction'],
    publicationYear: 2018,
    releaseDate: '2024-10-05',
    totalListeners: 7640,
    isNewRelease: false,
    voice: 'en-gb',
    speed: 150,
    pitch: 35,
    format: 'mp3',
    musicBed: null,
    cover: { from: '#3d3a33', to: '#9c8b6e', accent: '#f2e6c9', motif: 'arches' },
    chapters: [
      {
        title: 'The First Crossings',
        text: 'Long before anyone wrote about engineering, people built bridges. The first were almost certainly fallen trees, and the second were trees that someone had pushed over on purpose. From those humble beginnings came stepping stones, rope walkways strung across mountain gorges, and flat slabs of granite laid over moorland streams, some of which are still crossed by walkers today. A bridge, at its heart, is an agreement between two riverbanks, and people have been negotiating that agreement for as long as there have been rivers in the way.',
      },
      {
        title: 'The Power of the Arch',
        text: 'The arch changed everything. A stone beam can only span a short gap before it cracks under its own weight, but an arch turns that weight sideways, pressing each stone tightly against its neighbour. Roman builders understood this very well. Their aqueducts carried water across whole valleys, and many of their bridges outlived the empire that built them by more than a thousand years.',
      },
      {
        title: 'The Age of Iron',
        text: 'In the eighteenth century a new material arrived on the riverbank. Cast iron was strong, could be shaped in a mould, and did not need an army of masons. The first iron bridges looked cautious, almost as if their builders did not quite trust them, with thick ribs and joints borrowed from carpentry. Within a few generations engineers grew bolder, and slender spans of iron, and then of steel, began to leap across estuaries that stone could never have crossed.',
      },
    ],
  },
  {
    id: 'the-clockwork-century',
    title: 'The Clockwork Century',
    author: 'Helen Ashby',
    narrator: 'Thomas Wren',
    genre: 'History',
    description:
      'For most of history, noon was simply when the sun stood highest over your own village. Helen Ashby tells the lively story of how sundials gave way to church bells, pocket watches and finally railway time, and how one agreed clock quietly reorganised the whole world.',
    synopsis: 'How the railways took the job of timekeeper away from the sun.',
    tags: ['Science', 'Inventions', 'Non-fiction'],
    publicationYear: 2020,
    releaseDate: '2025-09-09',
    totalListeners: 6120,
    isNewRelease: false,
    voice: 'en-gb-x-rp+m3',
    speed: 150,
    pitch: 36,
    format: 'opus',
    musicBed: null,
    cover: { from: '#1b1b2f', to: '#a67c52', accent: '#f4d58d', motif: 'clock' },
    chapters: [
      {
        title: 'Telling Time by the Sun',
        text: 'For most of human history, time was local. Noon was when the sun stood highest over your own village, and the next town along the valley might be a few minutes ahead or behind. Nobody minded, because nobody could travel fast enough to notice. Sundials, water clocks and burning candles marked the hours well enough for farmers, monks and merchants, and a day was measured less by numbers than by light, bells and hunger.',
      },
      {
        title: 'When the Railways Needed a Clock',
        text: 'It was the railway that made local time impossible. A train leaving one city at ten o’clock might arrive in another where the clocks disagreed by a quarter of an hour, and timetables became a puzzle that nobody could solve. The answer was standard time: one agreed clock for a whole region, sent down the telegraph wires. Within a few decades, the sun had quietly lost its job as the world’s timekeeper.',
      },
    ],
  },
];
