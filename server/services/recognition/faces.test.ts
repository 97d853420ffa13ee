/*
 * Checks the verdict of `judgeFaces` on made-up detector results, with no picture or model.
 */
import { describe, expect, it } from 'vitest'
import { FACE_TEXTS, judgeFaces } from './faces'
import type { FoundFace } from './pool'

const face = (width: number, boxScore = 0.9, faceScore = 0.99): FoundFace => ({ box: [10, 10, width, width], boxScore, faceScore })

describe('judging a portrait', () => {
  // Widths decide who counts as a sitter: 60 of 200 is under half and ignored, 180 of 200 is a
  // second person. The unsure 190 is dropped for its score of 0.5 before widths are compared.
  it.each<[string, FoundFace[], ReturnType<typeof judgeFaces>]>([
    ['one sure face', [face(200)], { ok: true }],
    ['one face and a small one far behind', [face(200), face(60)], { ok: true }],
    ['no face', [], { ok: false, reason: FACE_TEXTS.none }],
    ['a face the detector is unsure of', [face(200, 0.6)], { ok: false, reason: FACE_TEXTS.none }],
    ['a face-like thing the mesh does not take for a face', [face(200, 0.9, 0.3)], { ok: false, reason: FACE_TEXTS.none }],
    ['two people side by side', [face(200), face(180)], { ok: false, reason: FACE_TEXTS.many }],
    ['one sure face and one unsure', [face(200), face(190, 0.5)], { ok: true }],
  ])('%s', (_, found, expected) => {
    expect(judgeFaces(found)).toEqual(expected)
  })
})
