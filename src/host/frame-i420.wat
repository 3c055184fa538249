;; Packed 8-bit RGB → I420 in BT.709 limited range, the same integer arithmetic as rgbToI420 in
;; yuv.ts, 8 pixels of two rows at a time with 128-bit SIMD, written out in full in the loop (no
;; calls there, so it is fast also where calls are not inlined). Luma is two pair products per pixel
;; (green's coefficient halved and counted twice, so every factor fits 16 bits); chroma is the 2 × 2
;; block's channel sums against the colour-difference rows. Columns past the last multiple of 8 are
;; done one 2 × 2 block at a time.
;;
;; convert(src, stride, width, height, y, u, v, red): byte addresses; `red` is the byte of red in a
;; pixel (0 for RGBA/RGBX, 2 for BGRA/BGRX). Width and height are even.
(module
  (memory (export "memory") 1)

  ;; Coefficients × 2^16 (luma) and the chroma rows, as in yuv.ts.
  (global $YR i32 (i32.const 11966))
  (global $YG2 i32 (i32.const 20127))
  (global $YB i32 (i32.const 4064))
  (global $Y_OFFSET i32 (i32.const 1081344))
  (global $UR i32 (i32.const -6596))
  (global $UG i32 (i32.const -22189))
  (global $UB i32 (i32.const 28785))
  (global $VR i32 (i32.const 28785))
  (global $VG i32 (i32.const -26145))
  (global $VB i32 (i32.const -2640))
  (global $C_OFFSET i32 (i32.const 33685504))

  ;; [c0 c1 c2 0 c0 c1 c2 0] as i16x8.
  (func $coeffs (param $c0 i32) (param $c1 i32) (param $c2 i32) (result v128)
    (i16x8.replace_lane 6
      (i16x8.replace_lane 5
        (i16x8.replace_lane 4
          (i16x8.replace_lane 2
            (i16x8.replace_lane 1
              (i16x8.replace_lane 0 (v128.const i32x4 0 0 0 0) (local.get $c0))
              (local.get $c1))
            (local.get $c2))
          (local.get $c0))
        (local.get $c1))
      (local.get $c2)))

  ;; [c0 c1 c1 c2 c0 c1 c1 c2] as i16x8: the luma pairs of two pixels.
  (func $pairs (param $c0 i32) (param $c1 i32) (param $c2 i32) (result v128)
    (local $k v128)
    (local.set $k (i16x8.splat (local.get $c1)))
    (local.set $k (i16x8.replace_lane 0 (local.get $k) (local.get $c0)))
    (local.set $k (i16x8.replace_lane 3 (local.get $k) (local.get $c2)))
    (local.set $k (i16x8.replace_lane 4 (local.get $k) (local.get $c0)))
    (i16x8.replace_lane 7 (local.get $k) (local.get $c2)))

  ;; Luma of one pixel at `p`.
  (func $luma1 (param $p i32) (param $r i32) (result i32)
    (i32.shr_u
      (i32.add
        (i32.add
          (i32.mul (global.get $YR) (i32.load8_u (i32.add (local.get $p) (local.get $r))))
          (i32.mul (i32.shl (global.get $YG2) (i32.const 1)) (i32.load8_u offset=1 (local.get $p))))
        (i32.add
          (i32.mul (global.get $YB) (i32.load8_u (i32.add (local.get $p) (i32.sub (i32.const 2) (local.get $r)))))
          (global.get $Y_OFFSET)))
      (i32.const 16)))

  (func (export "convert")
    (param $src i32) (param $stride i32) (param $width i32) (param $height i32)
    (param $y i32) (param $u i32) (param $v i32) (param $red i32)
    (local $row i32)
    (local $x i32)
    (local $p0 i32)
    (local $p1 i32)
    (local $y0 i32)
    (local $y1 i32)
    (local $c i32)
    (local $cv i32)
    (local $wide i32)
    (local $kY v128)
    (local $kU v128)
    (local $kV v128)
    (local $a0 v128)
    (local $a1 v128)
    (local $b0 v128)
    (local $b1 v128)
    (local $s0 v128)
    (local $s1 v128)
    (local $s2 v128)
    (local $s3 v128)
    (local $b01 v128)
    (local $b23 v128)
    (local $lo v128)
    (local $hi v128)
    (local $q0 v128)
    (local $q1 v128)
    (local $n v128)
    (local $zero v128)
    (local $yOffset v128)
    (local $cOffset v128)
    (local $blue i32)
    (local $sr i32)
    (local $sg i32)
    (local $sb i32)
    (local.set $blue (i32.sub (i32.const 2) (local.get $red)))
    (local.set $yOffset (i32x4.splat (global.get $Y_OFFSET)))
    (local.set $cOffset (i32x4.splat (global.get $C_OFFSET)))
    ;; Coefficients in the pixel's byte order.
    (if (local.get $red)
      (then
        (local.set $kY (call $pairs (global.get $YB) (global.get $YG2) (global.get $YR)))
        (local.set $kU (call $coeffs (global.get $UB) (global.get $UG) (global.get $UR)))
        (local.set $kV (call $coeffs (global.get $VB) (global.get $VG) (global.get $VR))))
      (else
        (local.set $kY (call $pairs (global.get $YR) (global.get $YG2) (global.get $YB)))
        (local.set $kU (call $coeffs (global.get $UR) (global.get $UG) (global.get $UB)))
        (local.set $kV (call $coeffs (global.get $VR) (global.get $VG) (global.get $VB)))))
    (local.set $wide (i32.and (local.get $width) (i32.const -8)))
    (local.set $row (i32.const 0))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_u (local.get $row) (local.get $height)))
        (local.set $p0 (i32.add (local.get $src) (i32.mul (local.get $row) (local.get $stride))))
        (local.set $p1 (i32.add (local.get $p0) (local.get $stride)))
        (local.set $y0 (i32.add (local.get $y) (i32.mul (local.get $row) (local.get $width))))
        (local.set $y1 (i32.add (local.get $y0) (local.get $width)))
        (local.set $c
          (i32.mul (i32.shr_u (local.get $row) (i32.const 1)) (i32.shr_u (local.get $width) (i32.const 1))))
        (local.set $cv (i32.add (local.get $v) (local.get $c)))
        (local.set $c (i32.add (local.get $u) (local.get $c)))
        (local.set $x (i32.const 0))
        (block $wide_done
          (loop $cols
            (br_if $wide_done (i32.ge_u (local.get $x) (local.get $wide)))
            (local.set $a0 (v128.load (local.get $p0)))
            (local.set $a1 (v128.load offset=16 (local.get $p0)))
            (local.set $b0 (v128.load (local.get $p1)))
            (local.set $b1 (v128.load offset=16 (local.get $p1)))
            (local.set $lo
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 0 16 1 16 1 16 2 16 4 16 5 16 5 16 6 16 (local.get $a0) (local.get $zero))
                (local.get $kY)))
            (local.set $hi
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 8 16 9 16 9 16 10 16 12 16 13 16 13 16 14 16 (local.get $a0) (local.get $zero))
                (local.get $kY)))
            (local.set $q0
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $yOffset))
                (i32.const 16)))
            (local.set $lo
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 0 16 1 16 1 16 2 16 4 16 5 16 5 16 6 16 (local.get $a1) (local.get $zero))
                (local.get $kY)))
            (local.set $hi
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 8 16 9 16 9 16 10 16 12 16 13 16 13 16 14 16 (local.get $a1) (local.get $zero))
                (local.get $kY)))
            (local.set $q1
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $yOffset))
                (i32.const 16)))
            (local.set $n (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q1)))
            (v128.store64_lane 0 (local.get $y0) (i8x16.narrow_i16x8_u (local.get $n) (local.get $n)))
            (local.set $lo
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 0 16 1 16 1 16 2 16 4 16 5 16 5 16 6 16 (local.get $b0) (local.get $zero))
                (local.get $kY)))
            (local.set $hi
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 8 16 9 16 9 16 10 16 12 16 13 16 13 16 14 16 (local.get $b0) (local.get $zero))
                (local.get $kY)))
            (local.set $q0
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $yOffset))
                (i32.const 16)))
            (local.set $lo
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 0 16 1 16 1 16 2 16 4 16 5 16 5 16 6 16 (local.get $b1) (local.get $zero))
                (local.get $kY)))
            (local.set $hi
              (i32x4.dot_i16x8_s
                (i8x16.shuffle 8 16 9 16 9 16 10 16 12 16 13 16 13 16 14 16 (local.get $b1) (local.get $zero))
                (local.get $kY)))
            (local.set $q1
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $yOffset))
                (i32.const 16)))
            (local.set $n (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q1)))
            (v128.store64_lane 0 (local.get $y1) (i8x16.narrow_i16x8_u (local.get $n) (local.get $n)))
            ;; Channels of pixels 0–1, 2–3, 4–5 and 6–7 summed over the two rows, as u16.
            (local.set $s0 (i16x8.add (i16x8.extend_low_i8x16_u (local.get $a0)) (i16x8.extend_low_i8x16_u (local.get $b0))))
            (local.set $s1 (i16x8.add (i16x8.extend_high_i8x16_u (local.get $a0)) (i16x8.extend_high_i8x16_u (local.get $b0))))
            (local.set $s2 (i16x8.add (i16x8.extend_low_i8x16_u (local.get $a1)) (i16x8.extend_low_i8x16_u (local.get $b1))))
            (local.set $s3 (i16x8.add (i16x8.extend_high_i8x16_u (local.get $a1)) (i16x8.extend_high_i8x16_u (local.get $b1))))
            ;; Block sums: [block 0, block 1] and [block 2, block 3], four channels each.
            (local.set $b01
              (i16x8.add
                (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $s0) (local.get $s1))
                (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $s0) (local.get $s1))))
            (local.set $b23
              (i16x8.add
                (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $s2) (local.get $s3))
                (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $s2) (local.get $s3))))
            (local.set $lo (i32x4.dot_i16x8_s (local.get $b01) (local.get $kU)))
            (local.set $hi (i32x4.dot_i16x8_s (local.get $b23) (local.get $kU)))
            (local.set $q0
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $cOffset))
                (i32.const 18)))
            (local.set $n (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q0)))
            (v128.store32_lane 0 (local.get $c) (i8x16.narrow_i16x8_u (local.get $n) (local.get $n)))
            (local.set $lo (i32x4.dot_i16x8_s (local.get $b01) (local.get $kV)))
            (local.set $hi (i32x4.dot_i16x8_s (local.get $b23) (local.get $kV)))
            (local.set $q0
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $lo) (local.get $hi))
                    (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $lo) (local.get $hi)))
                  (local.get $cOffset))
                (i32.const 18)))
            (local.set $n (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q0)))
            (v128.store32_lane 0 (local.get $cv) (i8x16.narrow_i16x8_u (local.get $n) (local.get $n)))
            (local.set $p0 (i32.add (local.get $p0) (i32.const 32)))
            (local.set $p1 (i32.add (local.get $p1) (i32.const 32)))
            (local.set $y0 (i32.add (local.get $y0) (i32.const 8)))
            (local.set $y1 (i32.add (local.get $y1) (i32.const 8)))
            (local.set $c (i32.add (local.get $c) (i32.const 4)))
            (local.set $cv (i32.add (local.get $cv) (i32.const 4)))
            (local.set $x (i32.add (local.get $x) (i32.const 8)))
            (br $cols)))
        ;; The last columns, one 2 × 2 block at a time.
        (block $tail_done
          (loop $tail
            (br_if $tail_done (i32.ge_u (local.get $x) (local.get $width)))
            (i32.store8 (local.get $y0) (call $luma1 (local.get $p0) (local.get $red)))
            (i32.store8 offset=1 (local.get $y0) (call $luma1 (i32.add (local.get $p0) (i32.const 4)) (local.get $red)))
            (i32.store8 (local.get $y1) (call $luma1 (local.get $p1) (local.get $red)))
            (i32.store8 offset=1 (local.get $y1) (call $luma1 (i32.add (local.get $p1) (i32.const 4)) (local.get $red)))
            (local.set $sr
              (i32.add
                (i32.add
                  (i32.load8_u (i32.add (local.get $p0) (local.get $red)))
                  (i32.load8_u offset=4 (i32.add (local.get $p0) (local.get $red))))
                (i32.add
                  (i32.load8_u (i32.add (local.get $p1) (local.get $red)))
                  (i32.load8_u offset=4 (i32.add (local.get $p1) (local.get $red))))))
            (local.set $sg
              (i32.add
                (i32.add (i32.load8_u offset=1 (local.get $p0)) (i32.load8_u offset=5 (local.get $p0)))
                (i32.add (i32.load8_u offset=1 (local.get $p1)) (i32.load8_u offset=5 (local.get $p1)))))
            (local.set $sb
              (i32.add
                (i32.add
                  (i32.load8_u (i32.add (local.get $p0) (local.get $blue)))
                  (i32.load8_u offset=4 (i32.add (local.get $p0) (local.get $blue))))
                (i32.add
                  (i32.load8_u (i32.add (local.get $p1) (local.get $blue)))
                  (i32.load8_u offset=4 (i32.add (local.get $p1) (local.get $blue))))))
            (i32.store8 (local.get $c)
              (i32.shr_u
                (i32.add
                  (i32.add
                    (i32.mul (global.get $UR) (local.get $sr))
                    (i32.mul (global.get $UG) (local.get $sg)))
                  (i32.add (i32.mul (global.get $UB) (local.get $sb)) (global.get $C_OFFSET)))
                (i32.const 18)))
            (i32.store8 (local.get $cv)
              (i32.shr_u
                (i32.add
                  (i32.add
                    (i32.mul (global.get $VR) (local.get $sr))
                    (i32.mul (global.get $VG) (local.get $sg)))
                  (i32.add (i32.mul (global.get $VB) (local.get $sb)) (global.get $C_OFFSET)))
                (i32.const 18)))
            (local.set $p0 (i32.add (local.get $p0) (i32.const 8)))
            (local.set $p1 (i32.add (local.get $p1) (i32.const 8)))
            (local.set $y0 (i32.add (local.get $y0) (i32.const 2)))
            (local.set $y1 (i32.add (local.get $y1) (i32.const 2)))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (local.set $cv (i32.add (local.get $cv) (i32.const 1)))
            (local.set $x (i32.add (local.get $x) (i32.const 2)))
            (br $tail)))
        (local.set $row (i32.add (local.get $row) (i32.const 2)))
        (br $rows))))
)
