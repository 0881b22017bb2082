// A quarter of the 10,000 seeded random-text cases; each quarter runs in a Vitest worker of its own.
import { describeRandomTextCases } from './test_support/random_text_cases';

describeRandomTextCases(20260804, 2_500);
