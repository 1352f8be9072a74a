import type { SeedBook } from './seed_book';

/** Romance and children's titles of the demo catalogue. */
export const warmReadBooks: readonly SeedBook[] = [
  {
    id: 'letters-from-linden-street',
    title: 'Letters from Linden Street',
    author: 'Clara Whitfield',
    narrator: 'Amelia Hart',
    genre: 'Romance',
    description:
      'A misdelivered letter about the colour of the morning sky lands on Nora Bell’s doormat. It was never meant for her, but it is the loveliest thing anyone has written to her in years. A tender, funny small-town romance told in letters sent, unsent and delivered to the wrong door.',
    synopsis: 'A letter left at the wrong house starts a correspondence neither writer expected.',
    tags: ['Epistolary', 'Small town', 'Feel-good'],
    publicationYear: 2020,
    releaseDate: '2025-02-14',
    totalListeners: 12350,
    isNewRelease: false,
    voice: 'en-us+f2',
    speed: 148,
    pitch: 58,
    format: 'mp3',
    musicBed: 'warm-hearth',
    cover: { from: '#5e1f3a', to: '#e58f9e', accent: '#fff1d6', motif: 'petals' },
    chapters: [
      {
        title: 'The Wrong Mailbox',
        text: 'The first letter arrived by mistake. It was addressed to number twelve Linden Street, but the postman, who was new and in love with someone himself, left it at number twenty one.\n\nNora Bell read the envelope three times before she opened it, which she told herself made it almost respectable. Inside was a single page, in careful handwriting, describing the exact colour of the sky over the bakery that morning. It was signed with the letter J, and it was the loveliest thing anyone had written to her in years, even though it was not written to her at all.',
      },
      {
        title: 'A Reply, Unsent',
        text: 'Nora wrote a reply that evening.\n\nShe wrote about the sky too, and about the way the bakery smelled of cardamom on Thursdays, and about how she had never once been brave enough to tell anyone she liked them first. Then she folded the page into a neat square and put it in the drawer with the spare buttons, where it stayed for a week, quietly waiting, the way letters do when the person who wrote them is not quite ready.',
      },
      {
        title: 'Number Twelve',
        text: 'In the end it was the rain that decided things. Nora ran for shelter under the awning of number twelve, and the door opened, and a tall man with flour on his sleeves looked at her in enormous surprise.\n\nHe was holding a letter. She recognised the careful handwriting at once. Neither of them said anything sensible for quite a long time, and the rain, being kind, did not stop.',
      },
    ],
  },
  {
    id: 'the-last-train-to-varenna',
    title: 'The Last Train to Varenna',
    author: 'Sofia Lind',
    narrator: 'Luca Marino',
    genre: 'Romance',
    description:
      'Elena misses the last train to the lake by eleven seconds, and finds herself sharing a taxi with the one person she never answered. A bittersweet, sunlit romance about second chances, Italian evenings and the things we leave unsaid for ten years too long.',
    synopsis: 'A missed train, a shared taxi and an old letter that was never answered.',
    tags: ['Travel', 'Italy', 'Second chances'],
    publicationYear: 2025,
    releaseDate: '2026-10-18',
    totalListeners: 9870,
    isNewRelease: true,
    voice: 'en-us',
    speed: 150,
    pitch: 44,
    format: 'mp3',
    musicBed: 'warm-hearth',
    cover: { from: '#0e3b43', to: '#f2a65a', accent: '#fff4e0', motif: 'waves' },
    chapters: [
      {
        title: 'Platform Four',
        text: 'Elena missed the last train to Varenna by eleven seconds. She knew it was eleven because the station clock in Milan was enormous and pitiless, and she watched the second hand sweep past the hour as the red tail lights slid away into the dusk.\n\nShe sat down on her suitcase and laughed, because the alternative was to cry in front of a man selling roasted chestnuts. That was when someone beside her said, in a voice she had not heard for ten years, that he had missed it too, and did she want to share a taxi to the lake.',
      },
      {
        title: 'The Lake at Night',
        text: 'The taxi driver sang the whole way, which made talking difficult, and that was probably a mercy. Marco had grown a beard and lost his glasses.\n\nElena had cut her hair and lost her certainty. Neither of them mentioned the letter she had never answered. When the road finally curved down to the water, the lake was black and silver, and the lights of the villages trembled on it like something not yet decided.',
      },
    ],
  },
  {
    id: 'the-fox-who-borrowed-the-moon',
    title: 'The Fox Who Borrowed the Moon',
    author: 'Pip Calloway',
    narrator: 'Maisie Thorne',
    genre: "Children's",
    description:
      'Fennick is a very small fox who is very afraid of the dark. But when the moon slips into the frozen pond one winter night and the whole wood goes black, it is Fennick who must carry it home. A gentle bedtime story about bravery, kindness and grandmothers who know best.',
    synopsis: 'A small fox afraid of the dark helps the moon back into the sky.',
    tags: ['Bedtime', 'Animals', 'Ages 4–8'],
    publicationYear: 2016,
    releaseDate: '2025-12-01',
    totalListeners: 16520,
    isNewRelease: false,
    voice: 'en-gb+f4',
    speed: 140,
    pitch: 60,
    format: 'opus',
    musicBed: 'still-water',
    cover: { from: '#0b1d3a', to: '#2e5a88', accent: '#ffe9a8', motif: 'moon' },
    chapters: [
      {
        title: 'A Very Small Fox',
        text: 'Once, at the edge of a wide birch wood, there lived a very small fox called Fennick who was afraid of the dark. Every night, when the sun slid behind the hills, Fennick curled up tight with his tail over his nose and his eyes squeezed shut.\n\nHis brothers laughed at him. His sisters teased him. But his grandmother, who was old and silver and very wise, only smiled and said: one day, little one, the dark will need you more than you need it.',
      },
      {
        title: 'The Loan',
        text: 'One winter night the moon came down to drink from the frozen pond, and slipped, and could not climb back into the sky. The whole wood went black. Owls bumped into branches.\n\nRabbits lost their way home. And Fennick, shaking from his ears to his paws, crept out and offered the moon his back. Step by careful step, he carried it up the tallest hill and lifted it gently into the sky, and the moon, who never forgets a kindness, has kept a little light for him ever since.',
      },
    ],
  },
];
