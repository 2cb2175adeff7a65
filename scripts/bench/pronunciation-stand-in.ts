// The maker's stand-in in a process of its own for the pronunciation bench: one standard book of
// `words` words whose clips are `clipBytes` long. Prints its origin, then serves until killed.
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';

const words = Number(process.argv[2] ?? 5000);
const clipBytes = Number(process.argv[3] ?? 8000);
const maker = await new AccountStandIn().start();
maker.resources.clipSize = clipBytes;
maker.resources.load({
  grades: [],
  books: [
    {
      code: 'bench',
      name: '基准词书',
      stageCode: 'junior',
      gradeCode: 'junior_1',
      version: 'b1',
      sortOrder: 1,
      words: Array.from({ length: words }, (_, i) => ({
        id: `bench-${i}`,
        spelling: `word${String(i).padStart(5, '0')}`,
        phonetic: '',
        meaning: `释义${i}`,
        usPhonetic: '',
        ukPhonetic: '',
        baseMeaning: '',
        details: '',
      })),
    },
  ],
});
console.log(`ORIGIN ${maker.origin}`);
