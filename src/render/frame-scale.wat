;; The bilinear filter and the key pass of frame-scale.ts, in WebAssembly with 128-bit SIMD. Its
;; bytes are kept in frame-scale.ts as base64: after a change, run `node scripts/assemble-kernel.mjs`.
(module
  (memory (export "memory") 1)
  ;; The bilinear filter runs in two passes, each rounding to 8 bits as the script filter does:
  ;; each source row a layer row needs is filtered horizontally once, into a row of words kept for
  ;; the next layer row that reads it ("hrow"), and each layer row blends its two filtered rows
  ;; ("vrow"). Sums of 128ths round as (x + 64) >> 7, which q15mulr by 256 gives in one step:
  ;; (x × 256 + 2^14) >> 15.
  ;; Filters one source row at byte $a horizontally into $n RGBA words at $out: for each output
  ;; column, the pixel pair at $a + offset (four bytes per column at $ot) weighted by the column's
  ;; eight 8-bit weights at $wt (four for the left pixel's channels, four for the right one's).
  (func (export "hrow")
    (param $a i32) (param $out i32) (param $wt i32) (param $ot i32) (param $n i32)
    (local $end i32) (local $t v128) (local $w v128) (local $m0 v128) (local $m1 v128)
    (local $s v128) (local $r v128)
    (local.set $r (i16x8.splat (i32.const 256)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    ;; four pixels at a time while four are left
    (block $quads
      (br_if $quads (i32.gt_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))
      (loop $four
        (local.set $t (v128.load64_lane 1 (i32.add (local.get $a) (i32.load offset=4 (local.get $ot)))
          (v128.load64_zero (i32.add (local.get $a) (i32.load (local.get $ot))))))
        (local.set $w (v128.load (local.get $wt)))
        (local.set $m0 (i16x8.extmul_low_i8x16_u (local.get $t) (local.get $w)))
        (local.set $m1 (i16x8.extmul_high_i8x16_u (local.get $t) (local.get $w)))
        ;; [left pixels of both columns] + [right pixels of both columns], rounded
        (local.set $s (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add
          (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1))
          (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1)))))
        (local.set $t (v128.load64_lane 1 (i32.add (local.get $a) (i32.load offset=12 (local.get $ot)))
          (v128.load64_zero (i32.add (local.get $a) (i32.load offset=8 (local.get $ot))))))
        (local.set $w (v128.load offset=16 (local.get $wt)))
        (local.set $m0 (i16x8.extmul_low_i8x16_u (local.get $t) (local.get $w)))
        (local.set $m1 (i16x8.extmul_high_i8x16_u (local.get $t) (local.get $w)))
        (v128.store (local.get $out) (i8x16.narrow_i16x8_u (local.get $s)
          (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add
            (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $m0) (local.get $m1))
            (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $m0) (local.get $m1))))))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (local.set $ot (i32.add (local.get $ot) (i32.const 16)))
        (local.set $wt (i32.add (local.get $wt) (i32.const 32)))
        (br_if $four (i32.le_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))))
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $px
      (local.set $m0 (i16x8.extmul_low_i8x16_u
        (v128.load64_zero (i32.add (local.get $a) (i32.load (local.get $ot))))
        (v128.load64_zero (local.get $wt))))
      (local.set $s (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add (local.get $m0)
        (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $m0) (local.get $m0)))))
      (v128.store32_lane 0 (local.get $out) (i8x16.narrow_i16x8_u (local.get $s) (local.get $s)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (local.set $ot (i32.add (local.get $ot) (i32.const 4)))
      (local.set $wt (i32.add (local.get $wt) (i32.const 8)))
      (br_if $px (i32.lt_u (local.get $out) (local.get $end)))))
  ;; Blends $n words of two filtered rows, $a (top) × (128 − $g) + $b (bottom) × $g in 128ths, into
  ;; $out, bytes reordered by the 16-byte swizzle at $swz and $fixed or-ed into every word.
  (func (export "vrow")
    (param $a i32) (param $b i32) (param $out i32) (param $n i32) (param $g i32) (param $swz i32)
    (param $fixed i32)
    (local $end i32) (local $ng v128) (local $gg v128) (local $r v128) (local $sw v128) (local $fx v128)
    (local $t v128) (local $u v128) (local $lo v128)
    (local.set $ng (i8x16.splat (i32.sub (i32.const 128) (local.get $g))))
    (local.set $gg (i8x16.splat (local.get $g)))
    (local.set $r (i16x8.splat (i32.const 256)))
    (local.set $sw (v128.load (local.get $swz)))
    (local.set $fx (i32x4.splat (local.get $fixed)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (block $quads
      (br_if $quads (i32.gt_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))
      (loop $four
        (local.set $t (v128.load (local.get $a)))
        (local.set $u (v128.load (local.get $b)))
        (local.set $lo (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add
          (i16x8.extmul_low_i8x16_u (local.get $t) (local.get $ng))
          (i16x8.extmul_low_i8x16_u (local.get $u) (local.get $gg)))))
        (v128.store (local.get $out) (v128.or (local.get $fx) (i8x16.swizzle
          (i8x16.narrow_i16x8_u (local.get $lo)
            (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add
              (i16x8.extmul_high_i8x16_u (local.get $t) (local.get $ng))
              (i16x8.extmul_high_i8x16_u (local.get $u) (local.get $gg)))))
          (local.get $sw))))
        (local.set $a (i32.add (local.get $a) (i32.const 16)))
        (local.set $b (i32.add (local.get $b) (i32.const 16)))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (br_if $four (i32.le_u (i32.add (local.get $out) (i32.const 16)) (local.get $end)))))
    (if (i32.ge_u (local.get $out) (local.get $end)) (then (return)))
    (loop $px
      (local.set $lo (i16x8.q15mulr_sat_s (local.get $r) (i16x8.add
        (i16x8.extmul_low_i8x16_u (v128.load32_zero (local.get $a)) (local.get $ng))
        (i16x8.extmul_low_i8x16_u (v128.load32_zero (local.get $b)) (local.get $gg)))))
      (v128.store32_lane 0 (local.get $out) (v128.or (local.get $fx)
        (i8x16.swizzle (i8x16.narrow_i16x8_u (local.get $lo) (local.get $lo)) (local.get $sw))))
      (local.set $a (i32.add (local.get $a) (i32.const 4)))
      (local.set $b (i32.add (local.get $b) (i32.const 4)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (br_if $px (i32.lt_u (local.get $out) (local.get $end)))))
  ;; Whole-pixel key of $n words at $p (a multiple of four) as the script key pass does it, with one
  ;; mask byte per word at $mp: integer squared distances against the radii rounded up ($ti inner,
  ;; $to outer, $tr reach), the soft edge and spill in double precision, the same roundings.
  (func $edge (param $d2 v128) (param $a v128) (param $inner f64) (param $edge f64) (result v128)
    (i32x4.trunc_sat_f64x2_s_zero
      (f64x2.floor (f64x2.add (f64x2.splat (f64.const 0.5))
        (f64x2.div
          (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $a))
            (f64x2.sub (f64x2.sqrt (f64x2.convert_low_i32x4_s (local.get $d2))) (f64x2.splat (local.get $inner))))
          (f64x2.splat (local.get $edge)))))))
  (func $pull (param $g v128) (param $rb v128) (param $near v128) (param $w v128) (result v128)
    ;; round(g − (g − (r + b) / 2) × pull), pull per lane from $w (near lanes all ones)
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
  (func (export "key")
    (param $p i32) (param $n i32) (param $mp i32)
    (param $kr i32) (param $kg i32) (param $kb i32) (param $ti i32) (param $to i32) (param $tr i32)
    (param $inner f64) (param $edgeW f64) (param $spill i32) (param $nearPull f64) (param $farPull f64)
    (local $end i32) (local $v v128) (local $a v128) (local $r v128) (local $g v128) (local $b v128)
    (local $d2 v128) (local $m v128) (local $inI v128) (local $inO v128) (local $band v128)
    (local $keyed v128) (local $green v128) (local $t v128) (local $rb v128) (local $w v128)
    (local $ff v128) (local $kr4 v128) (local $kg4 v128) (local $kb4 v128) (local $ti4 v128)
    (local $to4 v128) (local $tr4 v128) (local $h128 v128) (local $zero v128)
    (local.set $ff (i32x4.splat (i32.const 255)))
    (local.set $kr4 (i32x4.splat (local.get $kr)))
    (local.set $kg4 (i32x4.splat (local.get $kg)))
    (local.set $kb4 (i32x4.splat (local.get $kb)))
    (local.set $ti4 (i32x4.splat (local.get $ti)))
    (local.set $to4 (i32x4.splat (local.get $to)))
    (local.set $tr4 (i32x4.splat (local.get $tr)))
    (local.set $h128 (i32x4.splat (i32.const 128)))
    (local.set $zero (v128.const i32x4 0 0 0 0))
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (if (i32.lt_s (local.get $n) (i32.const 4)) (then (return)))
    (loop $px
      (local.set $v (v128.load (local.get $p)))
      (local.set $a (i32x4.shr_u (local.get $v) (i32.const 24)))
      (local.set $r (v128.and (local.get $v) (local.get $ff)))
      (local.set $g (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $ff)))
      (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (local.get $ff)))
      (local.set $t (i32x4.sub (local.get $r) (local.get $kr4)))
      (local.set $d2 (i32x4.mul (local.get $t) (local.get $t)))
      (local.set $t (i32x4.sub (local.get $g) (local.get $kg4)))
      (local.set $d2 (i32x4.add (local.get $d2) (i32x4.mul (local.get $t) (local.get $t))))
      (local.set $t (i32x4.sub (local.get $b) (local.get $kb4)))
      (local.set $d2 (i32x4.add (local.get $d2) (i32x4.mul (local.get $t) (local.get $t))))
      (local.set $m (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (local.get $mp)))))
      (local.set $inI (i32x4.lt_s (local.get $d2) (local.get $ti4)))
      (local.set $band (v128.andnot (i32x4.lt_s (local.get $d2) (local.get $tr4)) (local.get $inI)))
      (local.set $keyed (v128.andnot (local.get $a) (local.get $inI)))
      (if (v128.any_true (local.get $band))
        (then
          (local.set $inO (i32x4.lt_s (local.get $d2) (local.get $to4)))
          (local.set $green (local.get $g))
          (local.set $t
            (call $join
              (call $edge (local.get $d2) (local.get $a) (local.get $inner) (local.get $edgeW))
              (call $edge (call $high (local.get $d2)) (call $high (local.get $a)) (local.get $inner) (local.get $edgeW))))
          (local.set $t (i32x4.max_s (local.get $t) (local.get $zero)))
          (local.set $keyed (v128.bitselect (local.get $t) (local.get $keyed) (v128.andnot (local.get $inO) (local.get $inI))))
          (if (local.get $spill)
            (then
              (local.set $rb (i32x4.add (local.get $r) (local.get $b)))
              ;; per-lane pull: near inside the outer radius, far beyond it
              (local.set $w (v128.bitselect (f64x2.splat (local.get $nearPull)) (f64x2.splat (local.get $farPull))
                (i64x2.extend_low_i32x4_s (local.get $inO))))
              (local.set $t (v128.bitselect (f64x2.splat (local.get $nearPull)) (f64x2.splat (local.get $farPull))
                (i64x2.extend_high_i32x4_s (local.get $inO))))
              (local.set $t
                (call $join
                  (call $pull (local.get $g) (local.get $rb) (local.get $inO) (local.get $w))
                  (call $pull (call $high (local.get $g)) (call $high (local.get $rb)) (local.get $inO) (local.get $t))))
              (local.set $green (v128.bitselect (local.get $t) (local.get $g)
                (v128.and (local.get $band)
                  (i32x4.gt_s (i32x4.shl (local.get $g) (i32.const 1)) (local.get $rb)))))))
          ;; round(keyed × m / 255), exactly, for 8-bit values
          (local.set $t (i32x4.add (i32x4.mul (local.get $keyed) (local.get $m)) (local.get $h128)))
          (local.set $keyed (i32x4.shr_u (i32x4.add (local.get $t) (i32x4.shr_u (local.get $t) (i32.const 8))) (i32.const 8)))
          ;; a pixel masked away keeps its green
          (local.set $green (v128.bitselect (local.get $g) (local.get $green) (i32x4.eq (local.get $m) (local.get $zero))))
          (local.set $t
            (v128.or (v128.and (local.get $v) (v128.const i32x4 0x00ff00ff 0x00ff00ff 0x00ff00ff 0x00ff00ff))
              (v128.or (i32x4.shl (local.get $green) (i32.const 8)) (i32x4.shl (local.get $keyed) (i32.const 24))))))
        (else
          ;; no pixel in the soft edge or the spill band: only alpha changes
          (local.set $t (i32x4.add (i32x4.mul (local.get $keyed) (local.get $m)) (local.get $h128)))
          (local.set $keyed (i32x4.shr_u (i32x4.add (local.get $t) (i32x4.shr_u (local.get $t) (i32.const 8))) (i32.const 8)))
          (local.set $t
            (v128.or (v128.and (local.get $v) (v128.const i32x4 0x00ffffff 0x00ffffff 0x00ffffff 0x00ffffff))
              (i32x4.shl (local.get $keyed) (i32.const 24))))))
      ;; fully transparent pixels are left as they are
      (v128.store (local.get $p)
        (v128.bitselect (local.get $v) (local.get $t) (i32x4.eq (local.get $a) (local.get $zero))))
      (local.set $p (i32.add (local.get $p) (i32.const 16)))
      (local.set $mp (i32.add (local.get $mp) (i32.const 4)))
      (br_if $px (i32.lt_u (i32.add (local.get $p) (i32.const 15)) (local.get $end))))))
