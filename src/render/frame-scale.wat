;; The bilinear row filter of frame-scale.ts, in WebAssembly with 128-bit SIMD. Its bytes are kept
;; in frame-scale.ts as base64: after a change, assemble it again (wat2wasm --enable-simd) and
;; replace them.
(module
  (memory (export "memory") 1)
  ;; Scales one row of RGBA words with a bilinear filter: for each of $n output pixels, the pixel
  ;; pair at byte $a + offset (top source row) and $b + offset (bottom row), weighted horizontally
  ;; by the tap's eight 16-bit weights (128ths) and vertically by $g (128ths for the bottom row).
  (func (export "row")
    (param $a i32) (param $b i32) (param $out i32) (param $wt i32) (param $ot i32) (param $n i32)
    (param $g i32) (param $swz i32) (param $fixed i32)
    (local $vw v128) (local $r64 v128) (local $sw v128) (local $w v128)
    (local $t v128) (local $u v128) (local $h v128) (local $end i32) (local $off i32)
    (local.set $vw
      (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
        (i16x8.splat (i32.sub (i32.const 128) (local.get $g)))
        (i16x8.splat (local.get $g))))
    (local.set $r64 (i16x8.splat (i32.const 64)))
    (local.set $sw (v128.load (local.get $swz)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.lt_s (local.get $n) (i32.const 1)) (then (return)))
    (loop $px
      (local.set $off (i32.load (local.get $ot)))
      (local.set $w (v128.load (local.get $wt)))
      (local.set $t (i16x8.mul (local.get $w)
        (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $a) (local.get $off))))))
      (local.set $u (i16x8.mul (local.get $w)
        (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $b) (local.get $off))))))
      (local.set $h
        (i16x8.add
          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $t) (local.get $u))
          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $t) (local.get $u))))
      (local.set $h (i16x8.mul (local.get $vw)
        (i16x8.shr_u (i16x8.add (local.get $h) (local.get $r64)) (i32.const 7))))
      (local.set $h (i16x8.add (local.get $h)
        (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $h) (local.get $h))))
      (local.set $h (i16x8.shr_u (i16x8.add (local.get $h) (local.get $r64)) (i32.const 7)))
      (local.set $h (i8x16.swizzle (i8x16.narrow_i16x8_u (local.get $h) (local.get $h)) (local.get $sw)))
      (i32.store (local.get $out) (i32.or (i32x4.extract_lane 0 (local.get $h)) (local.get $fixed)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (local.set $ot (i32.add (local.get $ot) (i32.const 4)))
      (local.set $wt (i32.add (local.get $wt) (i32.const 16)))
      (br_if $px (i32.lt_u (local.get $out) (local.get $end))))))
