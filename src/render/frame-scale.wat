;; The bilinear filter and the key pass of frame-scale.ts, in WebAssembly with 128-bit SIMD. Its
;; bytes are kept in frame-scale.ts as base64: after a change, run `node scripts/assemble-kernel.mjs`.
;; It uses two relaxed SIMD instructions, each only where its result is fully defined; the
;; script also assembles it with their exact forms in their place, for platforms without them.
(module
  (memory (export "memory") 1)
  ;; The bilinear filter runs in two passes, each rounding to 8 bits as the script filter does:
  ;; each source row a layer row needs is filtered horizontally once, into a row of 16-bit
  ;; channels kept for the next layer rows that read it ("hrow", two source rows at a time, as
  ;; layer rows going down the picture mostly need both), and each layer row blends its two
  ;; filtered rows ("vrow"), keying and masking the blended pixels before they are stored
  ;; ("vkey"); "pass" runs the row loop of a whole layer image. Sums of 128ths round as
;; (x + 64) >> 7.
  ;; Filters source rows at bytes $a and $b horizontally into $n pixels each at $oa and $ob (eight
  ;; bytes a pixel, a 16-bit lane a channel): for each output column, the pixel pair at the row +
  ;; offset (four bytes per column at $ot), the right one weighted f and the left one 128 − f
  ;; (for each column f × 256 in four 16-bit lanes, eight bytes per column at $wt), as
  ;; left + ((right − left) × f + 64) >> 7, a rounding Q15 product as in $blend. $b may be $a
  ;; (and $ob $oa). Each pair of columns is written out where it is used, so that the engine has
  ;; no call to inline.
  (func $hrow (export "hrow")
    (param $a i32) (param $b i32) (param $oa i32) (param $ob i32) (param $wt i32) (param $ot i32)
    (param $n i32)
    (local $end i32) (local $o0 i32) (local $o1 i32) (local $o2 i32) (local $o3 i32)
    (local $f01 v128) (local $f23 v128) (local $m0 v128) (local $m1 v128) (local $l v128)
    (local.set $end (i32.add (local.get $oa) (i32.shl (local.get $n) (i32.const 3))))
    ;; four columns at a time while four are left
    (block $quads
      (br_if $quads (i32.gt_u (i32.add (local.get $oa) (i32.const 32)) (local.get $end)))
      (loop $four
        (local.set $o0 (i32.load (local.get $ot)))
        (local.set $o1 (i32.load offset=4 (local.get $ot)))
        (local.set $o2 (i32.load offset=8 (local.get $ot)))
        (local.set $o3 (i32.load offset=12 (local.get $ot)))
        (local.set $f01 (v128.load (local.get $wt)))
        (local.set $f23 (v128.load offset=16 (local.get $wt)))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $a) (local.get $o0))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $a) (local.get $o1))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store (local.get $oa) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f01))))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $a) (local.get $o2))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $a) (local.get $o3))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store offset=16 (local.get $oa) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f23))))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $b) (local.get $o0))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $b) (local.get $o1))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store (local.get $ob) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f01))))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $b) (local.get $o2))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $b) (local.get $o3))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store offset=16 (local.get $ob) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f23))))
        (local.set $oa (i32.add (local.get $oa) (i32.const 32)))
        (local.set $ob (i32.add (local.get $ob) (i32.const 32)))
        (local.set $ot (i32.add (local.get $ot) (i32.const 16)))
        (local.set $wt (i32.add (local.get $wt) (i32.const 32)))
        (br_if $four (i32.le_u (i32.add (local.get $oa) (i32.const 32)) (local.get $end)))))
    ;; two more columns
    (if (i32.le_u (i32.add (local.get $oa) (i32.const 16)) (local.get $end))
      (then
        (local.set $o0 (i32.load (local.get $ot)))
        (local.set $o1 (i32.load offset=4 (local.get $ot)))
        (local.set $f01 (v128.load (local.get $wt)))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $a) (local.get $o0))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $a) (local.get $o1))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store (local.get $oa) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f01))))
        (local.set $m0 (v128.load8x8_u (i32.add (local.get $b) (local.get $o0))))
        (local.set $m1 (v128.load8x8_u (i32.add (local.get $b) (local.get $o1))))
        (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
        (v128.store (local.get $ob) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
          (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
            (local.get $l))
          (local.get $f01))))
        (local.set $oa (i32.add (local.get $oa) (i32.const 16)))
        (local.set $ob (i32.add (local.get $ob) (i32.const 16)))
        (local.set $ot (i32.add (local.get $ot) (i32.const 8)))
        (local.set $wt (i32.add (local.get $wt) (i32.const 16)))))
    (if (i32.ge_u (local.get $oa) (local.get $end)) (then (return)))
    ;; the last column (its pair is itself: the low half is stored)
    (local.set $o0 (i32.load (local.get $ot)))
    (local.set $f01 (v128.load64_splat (local.get $wt)))
    (local.set $m0 (v128.load8x8_u (i32.add (local.get $a) (local.get $o0))))
    (local.set $m1 (v128.load8x8_u (i32.add (local.get $a) (local.get $o0))))
    (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
    (v128.store64_lane 0 (local.get $oa) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
      (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
        (local.get $l))
      (local.get $f01))))
    (local.set $m0 (v128.load8x8_u (i32.add (local.get $b) (local.get $o0))))
    (local.set $m1 (v128.load8x8_u (i32.add (local.get $b) (local.get $o0))))
    (local.set $l (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1)))
    (v128.store64_lane 0 (local.get $ob) (i16x8.add (local.get $l) (i16x8.relaxed_q15mulr_s
      (i16x8.sub (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))
        (local.get $l))
      (local.get $f01)))))
  ;; The blend of two pixels of filtered rows, ($t (top) × (128 − g) + $u (bottom) × g + 64) >> 7,
  ;; worked out as $t + (($u − $t) × g + 64) >> 7 (the same, as $t × 128 is whole): a rounding
  ;; Q15 product with $g = g × 256 (g < 128, so no lane is ever −32768 and the product never
  ;; saturates).
  (func $blend (param $t v128) (param $u v128) (param $g v128) (result v128)
    (i16x8.add (local.get $t) (i16x8.relaxed_q15mulr_s (i16x8.sub (local.get $u) (local.get $t)) (local.get $g))))
  ;; Blends $n pixels of two filtered rows, $a (top) and $b (bottom), with weight $g (in 128ths) on
  ;; the bottom one, into RGBA words at $out: bytes reordered by the 16-byte swizzle at $swz and
  ;; $fixed or-ed into every word.
  (func (export "vrow")
    (param $a i32) (param $b i32) (param $out i32) (param $n i32) (param $g i32) (param $swz i32)
    (param $fixed i32)
    (local $end i32) (local $gg v128) (local $sw v128) (local $fx v128) (local $lo v128)
    (local.set $gg (i16x8.splat (i32.shl (local.get $g) (i32.const 8))))
    (local.set $sw (v128.load (local.get $swz)))
    (local.set $fx (i32x4.splat (local.get $fixed)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (block $quads
      (br_if $quads (i32.gt_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))
      (loop $four
        (v128.store (local.get $out) (v128.or (local.get $fx) (i8x16.relaxed_swizzle
          (i8x16.narrow_i16x8_u
            (call $blend (v128.load (local.get $a)) (v128.load (local.get $b)) (local.get $gg))
            (call $blend (v128.load offset=16 (local.get $a)) (v128.load offset=16 (local.get $b))
              (local.get $gg)))
          (local.get $sw))))
        (local.set $a (i32.add (local.get $a) (i32.const 32)))
        (local.set $b (i32.add (local.get $b) (i32.const 32)))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (br_if $four (i32.le_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))))
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $px
      (local.set $lo (call $blend (v128.load64_zero (local.get $a)) (v128.load64_zero (local.get $b))
        (local.get $gg)))
      (v128.store32_lane 0 (local.get $out) (v128.or (local.get $fx)
        (i8x16.relaxed_swizzle (i8x16.narrow_i16x8_u (local.get $lo) (local.get $lo)) (local.get $sw))))
      (local.set $a (i32.add (local.get $a) (i32.const 8)))
      (local.set $b (i32.add (local.get $b) (i32.const 8)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (br_if $px (i32.lt_u (local.get $out) (local.get $end)))))
  ;; The key, as the script key pass does it, four whole pixels at a time: integer squared distances
  ;; against the radii rounded up, the soft edge and spill in double precision, the same roundings.
  ;; Its settings are a block of 64 bytes at $kp: the key colour as 16-bit lanes in the channel
  ;; order of the pixels it is measured on (k0 k1 k2 0 k0 k1 k2 0), then i32 inner², outer², reach²
  ;; (rounded up) and spill (0 or 1), then f64 inner radius, edge width, near and far pull.
  ;; Squared distances of two pairs of pixels (16-bit channels, alpha in the fourth lane of each) to
  ;; the key colour $k: one 32-bit lane per pixel.
  ;; $rgb: 16-bit lanes of ones but for alpha.
  (func $dist (param $lo v128) (param $hi v128) (param $k v128) (param $rgb v128) (result v128)
    (local $pl v128) (local $ph v128)
    (local.set $pl (i16x8.sub (v128.and (local.get $lo) (local.get $rgb)) (local.get $k)))
    (local.set $ph (i16x8.sub (v128.and (local.get $hi) (local.get $rgb)) (local.get $k)))
    (local.set $pl (i32x4.dot_i16x8_s (local.get $pl) (local.get $pl)))
    (local.set $ph (i32x4.dot_i16x8_s (local.get $ph) (local.get $ph)))
    (i32x4.add
      (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $pl) (local.get $ph))
      (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $pl) (local.get $ph))))
  (func $edge (param $d2 v128) (param $a v128) (param $inner f64) (param $edge f64) (result v128)
    (i32x4.trunc_sat_f64x2_s_zero
      (f64x2.floor (f64x2.add (f64x2.splat (f64.const 0.5))
        (f64x2.div
          (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $a))
            (f64x2.sub (f64x2.sqrt (f64x2.convert_low_i32x4_s (local.get $d2))) (f64x2.splat (local.get $inner))))
          (f64x2.splat (local.get $edge)))))))
  (func $pull (param $g v128) (param $rb v128) (param $w v128) (result v128)
    ;; round(g − (g − (r + b) / 2) × pull), pull per lane from $w
    (local $gf v128)
    (local.set $gf (f64x2.convert_low_i32x4_s (local.get $g)))
    (i32x4.trunc_sat_f64x2_s_zero
      (f64x2.floor (f64x2.add (f64x2.splat (f64.const 0.5))
        (f64x2.sub (local.get $gf)
          (f64x2.mul
            (f64x2.sub (local.get $gf) (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $rb)) (f64x2.splat (f64.const 0.5))))
            (local.get $w)))))))
  (func $high (param $v v128) (result v128)
    (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $v) (local.get $v)))
  (func $join (param $lo v128) (param $hi v128) (result v128)
    (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $lo) (local.get $hi)))
  ;; round(k × m / 255) per 32-bit lane, exactly, for 8-bit values
  (func $scale (param $k v128) (param $m v128) (result v128)
    (local $t v128)
    (local.set $t (i32x4.add (i32x4.mul (local.get $k) (local.get $m)) (i32x4.splat (i32.const 128))))
    (i32x4.shr_u (i32x4.add (local.get $t) (i32x4.shr_u (local.get $t) (i32.const 8))) (i32.const 8)))
  ;; Four RGBA words $v keyed and masked, at squared distances $d2, with mask bytes $mw (one per
  ;; pixel, the first in the low byte).
  ;; $alpha: the alpha byte of each word set.
  (func $key4 (param $v v128) (param $d2 v128) (param $mw i32) (param $ti4 v128) (param $tr4 v128)
    (param $kp i32) (param $alpha v128) (result v128)
    (local $inI v128) (local $band v128)
    (local.set $inI (i32x4.lt_s (local.get $d2) (local.get $ti4)))
    (local.set $band (v128.andnot (i32x4.lt_s (local.get $d2) (local.get $tr4)) (local.get $inI)))
    (if (v128.any_true (local.get $band))
      (then (return (call $keyBand (local.get $v) (local.get $d2) (local.get $mw) (local.get $inI)
        (local.get $band) (local.get $kp)))))
    ;; no pixel in the soft edge or the spill band: only alpha changes (a transparent pixel stays so)
    (if (i32.eq (local.get $mw) (i32.const -1))
      (then (return (v128.andnot (local.get $v) (v128.and (local.get $inI) (local.get $alpha))))))
    (v128.or (v128.andnot (local.get $v) (local.get $alpha))
      (i32x4.shl
        (call $scale (v128.andnot (i32x4.shr_u (local.get $v) (i32.const 24)) (local.get $inI))
          (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (i32x4.splat (local.get $mw)))))
        (i32.const 24))))
  ;; $key4 where some pixel is in the soft edge or the spill band.
  (func $keyBand (param $v v128) (param $d2 v128) (param $mw i32) (param $inI v128) (param $band v128)
    (param $kp i32) (result v128)
    (local $a v128) (local $r v128) (local $g v128) (local $b v128) (local $m v128) (local $inO v128)
    (local $keyed v128) (local $green v128) (local $t v128) (local $rb v128) (local $w v128)
    (local $ff v128) (local $zero v128) (local $inner f64) (local $edgeW f64) (local $edgeL v128)
    (local $pullL v128)
    (local.set $ff (i32x4.splat (i32.const 255)))
    (local.set $zero (v128.const i32x4 0 0 0 0))
    (local.set $inner (f64.load offset=32 (local.get $kp)))
    (local.set $edgeW (f64.load offset=40 (local.get $kp)))
    (local.set $a (i32x4.shr_u (local.get $v) (i32.const 24)))
    (local.set $r (v128.and (local.get $v) (local.get $ff)))
    (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $ff)))
    (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (local.get $ff)))
    (local.set $m (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (i32x4.splat (local.get $mw)))))
    (local.set $keyed (v128.andnot (local.get $a) (local.get $inI)))
    (local.set $inO (i32x4.lt_s (local.get $d2) (v128.load32_splat offset=20 (local.get $kp))))
    (local.set $green (local.get $g))
    ;; the soft edge's alpha, where some pixel is in it
    (local.set $edgeL (v128.andnot (local.get $inO) (local.get $inI)))
    (if (v128.any_true (local.get $edgeL))
      (then
        (local.set $t
          (call $join
            (call $edge (local.get $d2) (local.get $a) (local.get $inner) (local.get $edgeW))
            (call $edge (call $high (local.get $d2)) (call $high (local.get $a)) (local.get $inner) (local.get $edgeW))))
        (local.set $t (i32x4.max_s (local.get $t) (local.get $zero)))
        (local.set $keyed (v128.bitselect (local.get $t) (local.get $keyed) (local.get $edgeL)))))
    ;; green pulled towards the mean of red and blue, where some pixel has more green than that
    (local.set $rb (i32x4.add (local.get $r) (local.get $b)))
    (local.set $pullL (v128.and (local.get $band) (i32x4.gt_s (i32x4.shl (local.get $g) (i32.const 1)) (local.get $rb))))
    (if (i32.and (i32.load offset=28 (local.get $kp)) (v128.any_true (local.get $pullL)))
      (then
        ;; per-lane pull: near inside the outer radius, far beyond it
        (local.set $w (v128.bitselect (v128.load64_splat offset=48 (local.get $kp)) (v128.load64_splat offset=56 (local.get $kp))
          (i64x2.extend_low_i32x4_s (local.get $inO))))
        (local.set $t (v128.bitselect (v128.load64_splat offset=48 (local.get $kp)) (v128.load64_splat offset=56 (local.get $kp))
          (i64x2.extend_high_i32x4_s (local.get $inO))))
        (local.set $t
          (call $join
            (call $pull (local.get $g) (local.get $rb) (local.get $w))
            (call $pull (call $high (local.get $g)) (call $high (local.get $rb)) (local.get $t))))
        (local.set $green (v128.bitselect (local.get $t) (local.get $g) (local.get $pullL)))))
    (local.set $keyed (call $scale (local.get $keyed) (local.get $m)))
    ;; a pixel masked away keeps its green
    (local.set $green (v128.bitselect (local.get $g) (local.get $green) (i32x4.eq (local.get $m) (local.get $zero))))
    (local.set $t
      (v128.or (v128.and (local.get $v) (v128.const i32x4 0x00ff00ff 0x00ff00ff 0x00ff00ff 0x00ff00ff))
        (v128.or (i32x4.shl (local.get $green) (i32.const 8)) (i32x4.shl (local.get $keyed) (i32.const 24)))))
    ;; fully transparent pixels are left as they are
    (v128.bitselect (local.get $v) (local.get $t) (i32x4.eq (local.get $a) (local.get $zero))))
  ;; Keys $n RGBA words at $p (a multiple of four) with one mask byte per word at $mp; the key
  ;; colour at $kp in RGBA order.
  (func (export "key") (param $p i32) (param $n i32) (param $mp i32) (param $kp i32)
    (local $end i32) (local $v v128) (local $k v128) (local $ti4 v128) (local $tr4 v128)
    (local $rgb v128) (local $alpha v128)
    (local.set $rgb (v128.const i16x8 -1 -1 -1 0 -1 -1 -1 0))
    (local.set $alpha (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))
    (local.set $k (v128.load (local.get $kp)))
    (local.set $ti4 (v128.load32_splat offset=16 (local.get $kp)))
    (local.set $tr4 (v128.load32_splat offset=24 (local.get $kp)))
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.lt_s (local.get $n) (i32.const 4)) (then (return)))
    (loop $px
      (local.set $v (v128.load (local.get $p)))
      (v128.store (local.get $p)
        (call $key4 (local.get $v)
          (call $dist (i16x8.extend_low_i8x16_u (local.get $v)) (i16x8.extend_high_i8x16_u (local.get $v))
            (local.get $k) (local.get $rgb))
          (i32.load (local.get $mp)) (local.get $ti4) (local.get $tr4) (local.get $kp) (local.get $alpha)))
      (local.set $p (i32.add (local.get $p) (i32.const 16)))
      (local.set $mp (i32.add (local.get $mp) (i32.const 4)))
      (br_if $px (i32.lt_u (i32.add (local.get $p) (i32.const 15)) (local.get $end)))))
  ;; "vrow" and the key in one: the $n blended pixels are keyed and masked (mask bytes from $mp)
  ;; before they are stored; fewer than four are stored as blended, unkeyed. The key colour at $kp
  ;; is in the filtered rows' channel order.
  (func $vkey (export "vkey")
    (param $a i32) (param $b i32) (param $out i32) (param $n i32) (param $g i32) (param $swz i32)
    (param $fixed i32) (param $mp i32) (param $kp i32)
    (local $end i32) (local $gg v128) (local $sw v128) (local $fx v128)
    (local $lo v128) (local $hi v128) (local $k v128) (local $ti4 v128) (local $tr4 v128)
    (local $rgb v128) (local $alpha v128) (local $back i32)
    (local.set $rgb (v128.const i16x8 -1 -1 -1 0 -1 -1 -1 0))
    (local.set $alpha (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))
    (local.set $gg (i16x8.splat (i32.shl (local.get $g) (i32.const 8))))
    (local.set $sw (v128.load (local.get $swz)))
    (local.set $fx (i32x4.splat (local.get $fixed)))
    (local.set $k (v128.load (local.get $kp)))
    (local.set $ti4 (v128.load32_splat offset=16 (local.get $kp)))
    (local.set $tr4 (v128.load32_splat offset=24 (local.get $kp)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.ge_u (local.get $n) (i32.const 4))
      (then
        (loop $four
          (local.set $lo (call $blend (v128.load (local.get $a)) (v128.load (local.get $b)) (local.get $gg)))
          (local.set $hi (call $blend (v128.load offset=16 (local.get $a)) (v128.load offset=16 (local.get $b))
            (local.get $gg)))
          (v128.store (local.get $out)
            (call $key4
              (v128.or (local.get $fx) (i8x16.relaxed_swizzle (i8x16.narrow_i16x8_u (local.get $lo) (local.get $hi)) (local.get $sw)))
              (call $dist (local.get $lo) (local.get $hi) (local.get $k) (local.get $rgb))
              (i32.load (local.get $mp)) (local.get $ti4) (local.get $tr4) (local.get $kp) (local.get $alpha)))
          (local.set $a (i32.add (local.get $a) (i32.const 32)))
          (local.set $b (i32.add (local.get $b) (i32.const 32)))
          (local.set $out (i32.add (local.get $out) (i32.const 16)))
          (local.set $mp (i32.add (local.get $mp) (i32.const 4)))
          ;; Fewer than four left: the last four of the run are made instead (those it shares with
          ;; the four before come out the same again, from the same filtered rows).
          (if (i32.gt_u (i32.add (local.get $out) (i32.const 16)) (local.get $end))
            (then
              (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
              (local.set $back (i32.sub (i32.add (local.get $out) (i32.const 16)) (local.get $end)))
              (local.set $out (i32.sub (local.get $out) (local.get $back)))
              (local.set $a (i32.sub (local.get $a) (i32.shl (local.get $back) (i32.const 1))))
              (local.set $b (i32.sub (local.get $b) (i32.shl (local.get $back) (i32.const 1))))
              (local.set $mp (i32.sub (local.get $mp) (i32.shr_u (local.get $back) (i32.const 2))))))
          (br $four))))
    ;; fewer than four in all: blended only
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $px
      (local.set $lo (call $blend (v128.load64_zero (local.get $a)) (v128.load64_zero (local.get $b))
        (local.get $gg)))
      (v128.store32_lane 0 (local.get $out) (v128.or (local.get $fx)
        (i8x16.relaxed_swizzle (i8x16.narrow_i16x8_u (local.get $lo) (local.get $lo)) (local.get $sw))))
      (local.set $a (i32.add (local.get $a) (i32.const 8)))
      (local.set $b (i32.add (local.get $b) (i32.const 8)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (br_if $px (i32.lt_u (local.get $out) (local.get $end)))))
  ;; The whole layer image filled and keyed, row after row ("pass"): the row loop of "hrow" and
  ;; "vkey" that frame-scale.ts would otherwise run, with the filtered source rows kept in three
  ;; slots. Its inputs are a block of i32 fields at $p:
  ;;   0 image (byte address)   4 width   8 height   12 spans: per image row, its run x0 x1
  ;;   16 mask bytes   20 key settings   24 taps: per image row, source rows s1 s2 and the weight
  ;;   of s2   28 first layer column of the image   32 copied source rows (byte address)
  ;;   36 bytes per source row   40 first and 44 end of the source rows held there
  ;;   48 layer columns   52 column weights   56 column offsets   60 swizzle   64 fixed bits
  ;;   68 slots: per slot its source row (−1: none), first and end column filtered
  ;;   72 filtered rows (byte address)   76 bytes per filtered row
  ;; Pixels outside a row's run become transparent black; runs under four pixels are blended but
  ;; not keyed ("vkey"). Answers the row it stopped at: the height when done, else a row whose
  ;; source rows are not held (the caller brings them in and calls again from there).
  (func $srcRow (param $p i32) (param $s i32) (result i32)
    (i32.add (i32.load offset=32 (local.get $p))
      (i32.mul (i32.sub (local.get $s) (i32.load offset=40 (local.get $p))) (i32.load offset=36 (local.get $p)))))
  (func $slotRow (param $p i32) (param $i i32) (result i32)
    (i32.add (i32.load offset=72 (local.get $p)) (i32.mul (local.get $i) (i32.load offset=76 (local.get $p)))))
  (func $slot (param $p i32) (param $i i32) (result i32)
    (i32.add (i32.load offset=68 (local.get $p)) (i32.mul (local.get $i) (i32.const 12))))
  ;; Source rows $sa and $sb filtered into slots $ia and $ib over columns $from..$to.
  (func $hspan (param $p i32) (param $sa i32) (param $sb i32) (param $ia i32) (param $ib i32)
    (param $from i32) (param $to i32)
    (call $hrow
      (call $srcRow (local.get $p) (local.get $sa))
      (call $srcRow (local.get $p) (local.get $sb))
      (i32.add (call $slotRow (local.get $p) (local.get $ia)) (i32.shl (local.get $from) (i32.const 3)))
      (i32.add (call $slotRow (local.get $p) (local.get $ib)) (i32.shl (local.get $from) (i32.const 3)))
      (i32.add (i32.load offset=52 (local.get $p)) (i32.shl (local.get $from) (i32.const 3)))
      (i32.add (i32.load offset=56 (local.get $p)) (i32.shl (local.get $from) (i32.const 2)))
      (i32.sub (local.get $to) (local.get $from))))
  ;; The slot holding source row $s, or −1.
  (func $find (param $p i32) (param $s i32) (result i32)
    (local $i i32)
    (loop $each
      (if (i32.eq (i32.load (call $slot (local.get $p) (local.get $i))) (local.get $s))
        (then (return (local.get $i))))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br_if $each (i32.lt_u (local.get $i) (i32.const 3))))
    (i32.const -1))
  ;; A slot to give up: one other than $not holding neither $a nor $b, the highest up the picture.
  (func $spare (param $p i32) (param $a i32) (param $b i32) (param $not i32) (result i32)
    (local $i i32) (local $s i32) (local $best i32) (local $bs i32)
    (local.set $best (i32.const -1))
    (loop $each
      (local.set $s (i32.load (call $slot (local.get $p) (local.get $i))))
      (if (i32.eqz (i32.or (i32.eq (local.get $i) (local.get $not))
            (i32.or (i32.eq (local.get $s) (local.get $a)) (i32.eq (local.get $s) (local.get $b)))))
        (then
          (if (i32.or (i32.lt_s (local.get $best) (i32.const 0)) (i32.lt_s (local.get $s) (local.get $bs)))
            (then
              (local.set $best (local.get $i))
              (local.set $bs (local.get $s))))))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br_if $each (i32.lt_u (local.get $i) (i32.const 3))))
    (local.get $best))
  ;; The filtered row (byte address) of source row $s over at least columns $from..$to, without
  ;; giving up the slot of source row $other. A row filtered anew is filtered 16 columns beyond
  ;; them, together with the row below it (which the next layer rows mostly read) when that is
  ;; held and not kept. One call of "hrow" in all, so that it stays a function of its own.
  (func $filtered (param $p i32) (param $s i32) (param $other i32) (param $from i32) (param $to i32)
    (result i32)
    (local $r i32) (local $next i32) (local $a0 i32) (local $a1 i32) (local $at i32) (local $cols i32)
    (local $f i32) (local $t i32) (local $sb i32) (local $ib i32)
    (local.set $r (call $find (local.get $p) (local.get $s)))
    (local.set $sb (local.get $s))
    (if (i32.lt_s (local.get $r) (i32.const 0))
      (then
        (local.set $r (call $spare (local.get $p) (local.get $s) (local.get $other) (i32.const -1)))
        (local.set $ib (local.get $r))
        (i32.store (call $slot (local.get $p) (local.get $r)) (local.get $s))
        (local.set $cols (i32.load offset=48 (local.get $p)))
        (local.set $a0 (i32.sub (local.get $from) (i32.const 16)))
        (if (i32.lt_s (local.get $a0) (i32.const 0)) (then (local.set $a0 (i32.const 0))))
        (local.set $a1 (i32.add (local.get $to) (i32.const 16)))
        (if (i32.gt_s (local.get $a1) (local.get $cols)) (then (local.set $a1 (local.get $cols))))
        (local.set $f (local.get $a0))
        (local.set $t (local.get $a1))
        (if (i32.lt_s (i32.add (local.get $s) (i32.const 1)) (i32.load offset=44 (local.get $p)))
          (then
            (if (i32.lt_s (call $find (local.get $p) (i32.add (local.get $s) (i32.const 1))) (i32.const 0))
              (then
                (local.set $next
                  (call $spare (local.get $p) (local.get $s) (local.get $other) (local.get $r)))
                (local.set $sb (i32.add (local.get $s) (i32.const 1)))
                (local.set $ib (local.get $next))
                (local.set $at (call $slot (local.get $p) (local.get $next)))
                (i32.store (local.get $at) (local.get $sb))
                (i32.store offset=4 (local.get $at) (local.get $a0))
                (i32.store offset=8 (local.get $at) (local.get $a1)))))))
      (else
        (local.set $ib (local.get $r))
        (local.set $at (call $slot (local.get $p) (local.get $r)))
        (local.set $f (i32.load offset=4 (local.get $at)))
        (local.set $t (i32.load offset=8 (local.get $at)))
        (if (i32.and (i32.ge_s (local.get $from) (local.get $f)) (i32.le_s (local.get $to) (local.get $t)))
          (then (return (call $slotRow (local.get $p) (local.get $r)))))
        (if (i32.or (i32.or (i32.ge_s (local.get $from) (local.get $t)) (i32.le_s (local.get $to) (local.get $f)))
              (i32.and (i32.lt_s (local.get $from) (local.get $f)) (i32.gt_s (local.get $to) (local.get $t))))
          (then
            ;; No columns in common (what it holds is given up, so that its columns stay one run),
            ;; or more on both sides: filtered over the run asked for.
            (local.set $a0 (local.get $from))
            (local.set $a1 (local.get $to))
            (local.set $f (local.get $from))
            (local.set $t (local.get $to)))
          (else
            (if (i32.lt_s (local.get $from) (local.get $f))
              (then
                (local.set $a0 (local.get $from))
                (local.set $a1 (local.get $f))
                (local.set $f (local.get $from)))
              (else
                (local.set $a0 (local.get $t))
                (local.set $a1 (local.get $to))
                (local.set $t (local.get $to))))))))
    (call $hspan (local.get $p) (local.get $s) (local.get $sb) (local.get $r) (local.get $ib)
      (local.get $a0) (local.get $a1))
    (local.set $at (call $slot (local.get $p) (local.get $r)))
    (i32.store offset=4 (local.get $at) (local.get $f))
    (i32.store offset=8 (local.get $at) (local.get $t))
    (call $slotRow (local.get $p) (local.get $r)))
  (func (export "pass") (param $p i32) (param $y i32) (result i32)
    (local $w i32) (local $h i32) (local $row i32) (local $x0 i32) (local $x1 i32) (local $t i32)
    (local $s1 i32) (local $s2 i32) (local $c0 i32) (local $c1 i32) (local $top i32) (local $bottom i32)
    (local.set $w (i32.load offset=4 (local.get $p)))
    (local.set $h (i32.load offset=8 (local.get $p)))
    (if (i32.ge_s (local.get $y) (local.get $h)) (then (return (local.get $h))))
    (loop $rows
      (local.set $t (i32.add (i32.load offset=12 (local.get $p)) (i32.shl (local.get $y) (i32.const 3))))
      (local.set $x0 (i32.load (local.get $t)))
      (local.set $x1 (i32.load offset=4 (local.get $t)))
      (local.set $t (i32.add (i32.load offset=24 (local.get $p)) (i32.mul (local.get $y) (i32.const 12))))
      (local.set $s1 (i32.load (local.get $t)))
      (local.set $s2 (i32.load offset=4 (local.get $t)))
      (if (i32.gt_s (local.get $x1) (local.get $x0))
        (then
          (if (i32.or (i32.lt_s (local.get $s1) (i32.load offset=40 (local.get $p)))
                (i32.ge_s (local.get $s2) (i32.load offset=44 (local.get $p))))
            (then (return (local.get $y))))))
      (local.set $row (i32.add (i32.load (local.get $p)) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
      (memory.fill (local.get $row) (i32.const 0) (i32.shl (local.get $x0) (i32.const 2)))
      (memory.fill (i32.add (local.get $row) (i32.shl (local.get $x1) (i32.const 2))) (i32.const 0)
        (i32.shl (i32.sub (local.get $w) (local.get $x1)) (i32.const 2)))
      (if (i32.gt_s (local.get $x1) (local.get $x0))
        (then
          (local.set $c0 (i32.add (local.get $x0) (i32.load offset=28 (local.get $p))))
          (local.set $c1 (i32.add (local.get $x1) (i32.load offset=28 (local.get $p))))
          (local.set $top (call $filtered (local.get $p) (local.get $s1) (local.get $s2) (local.get $c0) (local.get $c1)))
          (local.set $bottom (local.get $top))
          (if (i32.ne (local.get $s2) (local.get $s1))
            (then
              (local.set $bottom
                (call $filtered (local.get $p) (local.get $s2) (local.get $s1) (local.get $c0) (local.get $c1)))))
          (call $vkey
            (i32.add (local.get $top) (i32.shl (local.get $c0) (i32.const 3)))
            (i32.add (local.get $bottom) (i32.shl (local.get $c0) (i32.const 3)))
            (i32.add (local.get $row) (i32.shl (local.get $x0) (i32.const 2)))
            (i32.sub (local.get $x1) (local.get $x0))
            (i32.load offset=8 (local.get $t))
            (i32.load offset=60 (local.get $p))
            (i32.load offset=64 (local.get $p))
            (i32.add (i32.load offset=16 (local.get $p)) (i32.add (i32.mul (local.get $y) (local.get $w)) (local.get $x0)))
            (i32.load offset=20 (local.get $p)))))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br_if $rows (i32.lt_s (local.get $y) (local.get $h))))
    (local.get $h))
)
