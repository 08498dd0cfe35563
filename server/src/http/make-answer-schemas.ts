// Prints the answer schemas made from the contract (answer-schemas.ts runs this in a child process, so that the
// TypeScript compiler the generator loads never stays in a server's memory).
import { generateAnswerSchemas } from './answer-schemas.js'

process.stdout.write(JSON.stringify(generateAnswerSchemas()))
