/*
 * Checks how a generated schema document becomes one schema per route plus shared records. The
 * first two tests feed shapeAnswerSchemas a small hand-made document; the last goes through
 * answerSchemaOf to the real contract, so it reads the cache or runs the generator.
 */
import { describe, expect, it } from 'vitest'
import { answerSchemaOf, shapeAnswerSchemas } from './answer-schemas.js'

// The generator's draft-07 output as it names things: route aliases DataOf<"path">, generic records with their
// arguments in the name.
const generated = {
  $ref: '#/definitions/Answers',
  definitions: {
    Answers: {
      type: 'object',
      properties: {
        'class/getList': { $ref: '#/definitions/DataOf<"class/getList">' },
        'login/logout': { $ref: '#/definitions/DataOf<"login/logout">' },
      },
    },
    'DataOf<"class/getList">': { $ref: '#/definitions/Paged<ClassRow>' },
    'DataOf<"login/logout">': { type: 'boolean' },
    'Paged<ClassRow>': {
      type: 'object',
      properties: { total: { type: 'number' }, list: { type: 'array', items: { $ref: '#/definitions/ClassRow' } } },
    },
    ClassRow: { type: 'object', properties: { slot: { $ref: '#/definitions/Slot' } } },
    Slot: { type: 'string' },
  },
}

describe('the answer schemas', () => {
  it('give each path its data, and the records under names an OpenAPI document takes', () => {
    const { data, defs } = shapeAnswerSchemas(generated)
    // Two references are followed for the list: the DataOf alias is inlined, and the record it
    // points to, Paged<ClassRow>, is kept by reference as Paged_ClassRow.
    expect(data).toEqual({ 'class/getList': { $ref: '#/$defs/Paged_ClassRow' }, 'login/logout': { type: 'boolean' } })
    expect(Object.keys(defs).sort()).toEqual(['ClassRow', 'Paged_ClassRow', 'Slot'])
    expect(defs.Paged_ClassRow).toMatchObject({ properties: { list: { items: { $ref: '#/$defs/ClassRow' } } } })
  })

  it('refuse a reference to nothing the generator made', () => {
    // A deep copy, because the nested $ref is changed in place and `generated` is shared with the
    // test above.
    const broken = structuredClone(generated)
    broken.definitions.ClassRow.properties.slot.$ref = '#/definitions/Gone'
    expect(() => shapeAnswerSchemas(broken)).toThrow(/Gone/)
  })

  it("give a route's schema whole, with every record it reaches and no other", () => {
    const schema = answerSchemaOf('class/lesson/queryLessonList')
    expect(schema.$ref).toBe('#/$defs/Paged_LessonRow')
    // Object() turns a missing $defs into an empty object, so the comparison fails plainly instead
    // of Object.keys throwing.
    expect(Object.keys(Object(schema.$defs)).sort()).toEqual(['LessonRow', 'Paged_LessonRow'])
    // A schema that refers to no record comes back without $defs.
    expect(answerSchemaOf('login/logout')).toEqual({ type: 'boolean' })
  })
})
