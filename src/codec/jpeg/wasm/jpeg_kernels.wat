;; The JPEG decoder's pixel work in SIMD: the accurate integer inverse DCT of whole rows of blocks
;; into sample planes, and the conversion of plane rows to RGB (YCbCr or grey), inverted on request.
;; Bit for bit the TypeScript of idct.ts and rgb_output.ts: JavaScript's exact products followed by
;; `>>` (ToInt32) agree with i32 arithmetic that wraps, as every intermediate there stays below
;; 2^53. The memory is the caller's, sized once per picture (jpeg_kernels.ts); assembled by
;; scripts/build_wasm.ts.
(module
  (import "jpeg" "memory" (memory 1))

  ;; One 1-D pass of the inverse DCT on four columns (or rows) at once, one per lane: the
  ;; Loeffler-Ligtenberg-Moschytz butterflies with constants scaled by 2^13, each output then
  ;; rounded by $round and shifted right by $shift, or $flat where $isFlat is set: the shortcut
  ;; the TypeScript takes for a line holding only its first term, which differs from the full
  ;; path once `c0 << 13` overflows.
  (func $pass
    (param $c0 v128) (param $c1 v128) (param $c2 v128) (param $c3 v128)
    (param $c4 v128) (param $c5 v128) (param $c6 v128) (param $c7 v128)
    (param $round v128) (param $shift i32) (param $flat v128) (param $isFlat v128)
    (result v128 v128 v128 v128 v128 v128 v128 v128)
    (local $r1 v128) (local $e0 v128) (local $e1 v128) (local $e2 v128) (local $e3 v128)
    (local $even0 v128) (local $even1 v128) (local $even2 v128) (local $even3 v128)
    (local $s73 v128) (local $s51 v128) (local $common v128) (local $p73 v128) (local $p51 v128)
    (local $n17 v128) (local $n53 v128)
    (local $odd0 v128) (local $odd1 v128) (local $odd2 v128) (local $odd3 v128)
    ;; Even part: rotation of terms 2 and 6, butterflies with 0 and 4.
    (local.set $r1 (i32x4.mul (i32x4.add (local.get $c2) (local.get $c6)) (v128.const i32x4 4433 4433 4433 4433)))
    (local.set $e2 (i32x4.sub (local.get $r1) (i32x4.mul (local.get $c6) (v128.const i32x4 15137 15137 15137 15137))))
    (local.set $e3 (i32x4.add (local.get $r1) (i32x4.mul (local.get $c2) (v128.const i32x4 6270 6270 6270 6270))))
    (local.set $e0 (i32x4.shl (i32x4.add (local.get $c0) (local.get $c4)) (i32.const 13)))
    (local.set $e1 (i32x4.shl (i32x4.sub (local.get $c0) (local.get $c4)) (i32.const 13)))
    (local.set $even0 (i32x4.add (local.get $e0) (local.get $e3)))
    (local.set $even3 (i32x4.sub (local.get $e0) (local.get $e3)))
    (local.set $even1 (i32x4.add (local.get $e1) (local.get $e2)))
    (local.set $even2 (i32x4.sub (local.get $e1) (local.get $e2)))
    ;; Odd part on terms 7, 5, 3, 1.
    (local.set $s73 (i32x4.add (local.get $c7) (local.get $c3)))
    (local.set $s51 (i32x4.add (local.get $c5) (local.get $c1)))
    (local.set $common (i32x4.mul (i32x4.add (local.get $s73) (local.get $s51)) (v128.const i32x4 9633 9633 9633 9633)))
    (local.set $p73 (i32x4.sub (local.get $common) (i32x4.mul (local.get $s73) (v128.const i32x4 16069 16069 16069 16069))))
    (local.set $p51 (i32x4.sub (local.get $common) (i32x4.mul (local.get $s51) (v128.const i32x4 3196 3196 3196 3196))))
    (local.set $n17 (i32x4.mul (i32x4.add (local.get $c7) (local.get $c1)) (v128.const i32x4 7373 7373 7373 7373)))
    (local.set $n53 (i32x4.mul (i32x4.add (local.get $c5) (local.get $c3)) (v128.const i32x4 20995 20995 20995 20995)))
    (local.set $odd0 (i32x4.add (i32x4.sub (i32x4.mul (local.get $c7) (v128.const i32x4 2446 2446 2446 2446))
      (local.get $n17)) (local.get $p73)))
    (local.set $odd1 (i32x4.add (i32x4.sub (i32x4.mul (local.get $c5) (v128.const i32x4 16819 16819 16819 16819))
      (local.get $n53)) (local.get $p51)))
    (local.set $odd2 (i32x4.add (i32x4.sub (i32x4.mul (local.get $c3) (v128.const i32x4 25172 25172 25172 25172))
      (local.get $n53)) (local.get $p73)))
    (local.set $odd3 (i32x4.add (i32x4.sub (i32x4.mul (local.get $c1) (v128.const i32x4 12299 12299 12299 12299))
      (local.get $n17)) (local.get $p51)))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.add (local.get $even0) (local.get $odd3)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.add (local.get $even1) (local.get $odd2)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.add (local.get $even2) (local.get $odd1)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.add (local.get $even3) (local.get $odd0)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.sub (local.get $even3) (local.get $odd0)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.sub (local.get $even2) (local.get $odd1)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.sub (local.get $even1) (local.get $odd2)) (local.get $round)) (local.get $shift))
      (local.get $isFlat))
    (v128.bitselect (local.get $flat)
      (i32x4.shr_s (i32x4.add (i32x4.sub (local.get $even0) (local.get $odd3)) (local.get $round)) (local.get $shift))
      (local.get $isFlat)))

  ;; Lanes set where a line's terms 1 to 7 are all zero.
  (func $onlyFirst (param $c1 v128) (param $c2 v128) (param $c3 v128) (param $c4 v128)
    (param $c5 v128) (param $c6 v128) (param $c7 v128) (result v128)
    (i32x4.eq
      (v128.or
        (v128.or (v128.or (local.get $c1) (local.get $c2)) (v128.or (local.get $c3) (local.get $c4)))
        (v128.or (v128.or (local.get $c5) (local.get $c6)) (local.get $c7)))
      (v128.const i32x4 0 0 0 0)))

  ;; The 4 x 4 transpose of rows a, b, c, d of i32 lanes.
  (func $transpose (param $a v128) (param $b v128) (param $c v128) (param $d v128)
    (result v128 v128 v128 v128)
    (local $ab01 v128) (local $ab23 v128) (local $cd01 v128) (local $cd23 v128)
    (local.set $ab01 (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $a) (local.get $b)))
    (local.set $ab23 (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $a) (local.get $b)))
    (local.set $cd01 (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $c) (local.get $d)))
    (local.set $cd23 (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $c) (local.get $d)))
    (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $ab01) (local.get $cd01))
    (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $ab01) (local.get $cd01))
    (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $ab23) (local.get $cd23))
    (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $ab23) (local.get $cd23)))

  ;; Transforms the block of 64 i32 coefficients (row-major) at $at into 8 x 8 samples at $out,
  ;; rows $stride apart, level-shifted by 128 and saturated to 0..255; then zeroes the block, ready
  ;; for the next one the entropy decoder writes there.
  (func $idctBlock (param $at i32) (param $out i32) (param $stride i32)
    (local $r0a v128) (local $r1a v128) (local $r2a v128) (local $r3a v128)
    (local $r4a v128) (local $r5a v128) (local $r6a v128) (local $r7a v128)
    (local $r0b v128) (local $r1b v128) (local $r2b v128) (local $r3b v128)
    (local $r4b v128) (local $r5b v128) (local $r6b v128) (local $r7b v128)
    (local $c0 v128) (local $c1 v128) (local $c2 v128) (local $c3 v128)
    (local $c4 v128) (local $c5 v128) (local $c6 v128) (local $c7 v128)
    (local $o0 v128) (local $o1 v128) (local $o2 v128) (local $o3 v128)
    (local $o4 v128) (local $o5 v128) (local $o6 v128) (local $o7 v128)
    (local $lo v128) (local $hi v128) (local $u01 v128) (local $u23 v128) (local $u45 v128) (local $u67 v128)
    (local $flat i32) (local $zero v128)
    ;; Row k of the block, columns 0-3 in $rka and 4-7 in $rkb.
    (local.set $r0a (v128.load offset=0 (local.get $at)))
    (local.set $r0b (v128.load offset=16 (local.get $at)))
    (local.set $r1a (v128.load offset=32 (local.get $at)))
    (local.set $r1b (v128.load offset=48 (local.get $at)))
    (local.set $r2a (v128.load offset=64 (local.get $at)))
    (local.set $r2b (v128.load offset=80 (local.get $at)))
    (local.set $r3a (v128.load offset=96 (local.get $at)))
    (local.set $r3b (v128.load offset=112 (local.get $at)))
    (local.set $r4a (v128.load offset=128 (local.get $at)))
    (local.set $r4b (v128.load offset=144 (local.get $at)))
    (local.set $r5a (v128.load offset=160 (local.get $at)))
    (local.set $r5b (v128.load offset=176 (local.get $at)))
    (local.set $r6a (v128.load offset=192 (local.get $at)))
    (local.set $r6b (v128.load offset=208 (local.get $at)))
    (local.set $r7a (v128.load offset=224 (local.get $at)))
    (local.set $r7b (v128.load offset=240 (local.get $at)))

    ;; A block with only its DC term comes out flat, as many do: the value both passes' shortcuts
    ;; give it, one clamped byte.
    (if (i32.eqz (v128.any_true
          (v128.or
            (v128.or
              (v128.or (v128.and (local.get $r0a) (v128.const i32x4 0 -1 -1 -1)) (local.get $r0b))
              (v128.or (v128.or (local.get $r1a) (local.get $r1b)) (v128.or (local.get $r2a) (local.get $r2b))))
            (v128.or
              (v128.or (v128.or (local.get $r3a) (local.get $r3b)) (v128.or (local.get $r4a) (local.get $r4b)))
              (v128.or
                (v128.or (v128.or (local.get $r5a) (local.get $r5b)) (v128.or (local.get $r6a) (local.get $r6b)))
                (v128.or (local.get $r7a) (local.get $r7b)))))))
      (then
        (local.set $flat (i32.add
          (i32.shr_s (i32.add (i32.shl (i32x4.extract_lane 0 (local.get $r0a)) (i32.const 2)) (i32.const 16))
            (i32.const 5))
          (i32.const 128)))
        (local.set $lo (i8x16.splat (call $clampByte (local.get $flat))))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (local.set $out (i32.add (local.get $out) (local.get $stride)))
        (v128.store64_lane 0 (local.get $out) (local.get $lo))
        (i32.store (local.get $at) (i32.const 0))
        (return)))

    ;; Columns, four at a time, with two bits of precision kept over the 13 of the constants.
    (call $pass (local.get $r0a) (local.get $r1a) (local.get $r2a) (local.get $r3a)
      (local.get $r4a) (local.get $r5a) (local.get $r6a) (local.get $r7a)
      (v128.const i32x4 1024 1024 1024 1024) (i32.const 11)
      (i32x4.shl (local.get $r0a) (i32.const 2))
      (call $onlyFirst (local.get $r1a) (local.get $r2a) (local.get $r3a) (local.get $r4a)
        (local.get $r5a) (local.get $r6a) (local.get $r7a)))
    (local.set $r7a) (local.set $r6a) (local.set $r5a) (local.set $r4a)
    (local.set $r3a) (local.set $r2a) (local.set $r1a) (local.set $r0a)
    (call $pass (local.get $r0b) (local.get $r1b) (local.get $r2b) (local.get $r3b)
      (local.get $r4b) (local.get $r5b) (local.get $r6b) (local.get $r7b)
      (v128.const i32x4 1024 1024 1024 1024) (i32.const 11)
      (i32x4.shl (local.get $r0b) (i32.const 2))
      (call $onlyFirst (local.get $r1b) (local.get $r2b) (local.get $r3b) (local.get $r4b)
        (local.get $r5b) (local.get $r6b) (local.get $r7b)))
    (local.set $r7b) (local.set $r6b) (local.set $r5b) (local.set $r4b)
    (local.set $r3b) (local.set $r2b) (local.set $r1b) (local.set $r0b)

    ;; Rows 0-3, one per lane: $ck holds their column k.
    (call $transpose (local.get $r0a) (local.get $r1a) (local.get $r2a) (local.get $r3a))
    (local.set $c3) (local.set $c2) (local.set $c1) (local.set $c0)
    (call $transpose (local.get $r0b) (local.get $r1b) (local.get $r2b) (local.get $r3b))
    (local.set $c7) (local.set $c6) (local.set $c5) (local.set $c4)
    (call $pass (local.get $c0) (local.get $c1) (local.get $c2) (local.get $c3)
      (local.get $c4) (local.get $c5) (local.get $c6) (local.get $c7)
      (v128.const i32x4 131072 131072 131072 131072) (i32.const 18)
      (i32x4.shr_s (i32x4.add (local.get $c0) (v128.const i32x4 16 16 16 16)) (i32.const 5))
      (call $onlyFirst (local.get $c1) (local.get $c2) (local.get $c3) (local.get $c4)
        (local.get $c5) (local.get $c6) (local.get $c7)))
    (local.set $o7) (local.set $o6) (local.set $o5) (local.set $o4)
    (local.set $o3) (local.set $o2) (local.set $o1) (local.set $o0)

    ;; Rows 4-7.
    (call $transpose (local.get $r4a) (local.get $r5a) (local.get $r6a) (local.get $r7a))
    (local.set $c3) (local.set $c2) (local.set $c1) (local.set $c0)
    (call $transpose (local.get $r4b) (local.get $r5b) (local.get $r6b) (local.get $r7b))
    (local.set $c7) (local.set $c6) (local.set $c5) (local.set $c4)
    (call $pass (local.get $c0) (local.get $c1) (local.get $c2) (local.get $c3)
      (local.get $c4) (local.get $c5) (local.get $c6) (local.get $c7)
      (v128.const i32x4 131072 131072 131072 131072) (i32.const 18)
      (i32x4.shr_s (i32x4.add (local.get $c0) (v128.const i32x4 16 16 16 16)) (i32.const 5))
      (call $onlyFirst (local.get $c1) (local.get $c2) (local.get $c3) (local.get $c4)
        (local.get $c5) (local.get $c6) (local.get $c7)))
    (local.set $c7) (local.set $c6) (local.set $c5) (local.set $c4)
    (local.set $c3) (local.set $c2) (local.set $c1) (local.set $c0)

    ;; Level shift and saturate: $ukl holds columns k and l of rows 0-7, a byte each.
    (local.set $u01 (i8x16.narrow_i16x8_u
      (call $levelShift (local.get $o0) (local.get $c0)) (call $levelShift (local.get $o1) (local.get $c1))))
    (local.set $u23 (i8x16.narrow_i16x8_u
      (call $levelShift (local.get $o2) (local.get $c2)) (call $levelShift (local.get $o3) (local.get $c3))))
    (local.set $u45 (i8x16.narrow_i16x8_u
      (call $levelShift (local.get $o4) (local.get $c4)) (call $levelShift (local.get $o5) (local.get $c5))))
    (local.set $u67 (i8x16.narrow_i16x8_u
      (call $levelShift (local.get $o6) (local.get $c6)) (call $levelShift (local.get $o7) (local.get $c7))))
    ;; Back to rows: columns 0-3 of rows 0-3 in $lo, of rows 4-7 in $hi, and so for columns 4-7.
    (local.set $lo (i8x16.shuffle 0 8 16 24 1 9 17 25 2 10 18 26 3 11 19 27 (local.get $u01) (local.get $u23)))
    (local.set $hi (i8x16.shuffle 4 12 20 28 5 13 21 29 6 14 22 30 7 15 23 31 (local.get $u01) (local.get $u23)))
    (local.set $u01 (i8x16.shuffle 0 8 16 24 1 9 17 25 2 10 18 26 3 11 19 27 (local.get $u45) (local.get $u67)))
    (local.set $u23 (i8x16.shuffle 4 12 20 28 5 13 21 29 6 14 22 30 7 15 23 31 (local.get $u45) (local.get $u67)))
    (local.set $u45 (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $lo) (local.get $u01)))
    (v128.store64_lane 0 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (v128.store64_lane 1 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (local.set $u45 (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $lo) (local.get $u01)))
    (v128.store64_lane 0 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (v128.store64_lane 1 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (local.set $u45 (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $hi) (local.get $u23)))
    (v128.store64_lane 0 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (v128.store64_lane 1 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (local.set $u45 (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $hi) (local.get $u23)))
    (v128.store64_lane 0 (local.get $out) (local.get $u45))
    (local.set $out (i32.add (local.get $out) (local.get $stride)))
    (v128.store64_lane 1 (local.get $out) (local.get $u45))

    (local.set $zero (v128.const i32x4 0 0 0 0))
    (v128.store offset=0 (local.get $at) (local.get $zero))
    (v128.store offset=16 (local.get $at) (local.get $zero))
    (v128.store offset=32 (local.get $at) (local.get $zero))
    (v128.store offset=48 (local.get $at) (local.get $zero))
    (v128.store offset=64 (local.get $at) (local.get $zero))
    (v128.store offset=80 (local.get $at) (local.get $zero))
    (v128.store offset=96 (local.get $at) (local.get $zero))
    (v128.store offset=112 (local.get $at) (local.get $zero))
    (v128.store offset=128 (local.get $at) (local.get $zero))
    (v128.store offset=144 (local.get $at) (local.get $zero))
    (v128.store offset=160 (local.get $at) (local.get $zero))
    (v128.store offset=176 (local.get $at) (local.get $zero))
    (v128.store offset=192 (local.get $at) (local.get $zero))
    (v128.store offset=208 (local.get $at) (local.get $zero))
    (v128.store offset=224 (local.get $at) (local.get $zero))
    (v128.store offset=240 (local.get $at) (local.get $zero)))

  ;; A column of rows 0-3 and of rows 4-7 plus 128, as eight 16-bit lanes: after the second pass's
  ;; shift by 18 a sample is well inside 16 bits, and a shortcut value outside them saturates to
  ;; the same byte.
  (func $levelShift (param $top v128) (param $bottom v128) (result v128)
    (i16x8.narrow_i32x4_s
      (i32x4.add (local.get $top) (v128.const i32x4 128 128 128 128))
      (i32x4.add (local.get $bottom) (v128.const i32x4 128 128 128 128))))

  ;; Transforms $rows rows of $columns blocks each: block (y, x) at $coefs + 256 (y $perLine + x),
  ;; its samples at $out + 8 y $stride + 8 x.
  (func (export "idctRows") (param $coefs i32) (param $columns i32) (param $rows i32)
    (param $perLine i32) (param $out i32) (param $stride i32)
    (local $y i32) (local $x i32)
    (block $done
      (loop $nextRow
        (br_if $done (i32.ge_u (local.get $y) (local.get $rows)))
        (local.set $x (i32.const 0))
        (block $rowDone
          (loop $nextBlock
            (br_if $rowDone (i32.ge_u (local.get $x) (local.get $columns)))
            (call $idctBlock
              (i32.add (local.get $coefs)
                (i32.shl (i32.add (i32.mul (local.get $y) (local.get $perLine)) (local.get $x)) (i32.const 8)))
              (i32.add (local.get $out)
                (i32.add (i32.mul (i32.shl (local.get $y) (i32.const 3)) (local.get $stride))
                  (i32.shl (local.get $x) (i32.const 3))))
              (local.get $stride))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (br $nextBlock)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $nextRow))))

  ;; 16 pixels' red, green and blue bytes interleaved into the 48 bytes at $at.
  (func $storeRgb (param $at i32) (param $r v128) (param $g v128) (param $b v128)
    (v128.store offset=0 (local.get $at)
      (i8x16.shuffle 0 1 16 3 4 17 6 7 18 9 10 19 12 13 20 15
        (i8x16.shuffle 0 16 0 1 17 0 2 18 0 3 19 0 4 20 0 5 (local.get $r) (local.get $g))
        (local.get $b)))
    (v128.store offset=16 (local.get $at)
      (i8x16.shuffle 0 21 2 3 22 5 6 23 8 9 24 11 12 25 14 15
        (i8x16.shuffle 21 0 6 22 0 7 23 0 8 24 0 9 25 0 10 26 (local.get $r) (local.get $g))
        (local.get $b)))
    (v128.store offset=32 (local.get $at)
      (i8x16.shuffle 26 1 2 27 4 5 28 7 8 29 10 11 30 13 14 31
        (i8x16.shuffle 0 11 27 0 12 28 0 13 29 0 14 30 0 15 31 0 (local.get $r) (local.get $g))
        (local.get $b))))

  (func $clampByte (param $v i32) (result i32)
    (select (i32.const 0)
      (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255)))
      (i32.lt_s (local.get $v) (i32.const 0))))

  ;; One pixel as rgb_output.ts converts it: R = Y + (359 Cr' + 128) >> 8,
  ;; G = Y + (-88 Cb' - 183 Cr' + 128) >> 8, B = Y + (454 Cb' + 128) >> 8, with C' = C - 128.
  (func $ycbcrPixel (param $at i32) (param $y i32) (param $cb i32) (param $cr i32) (param $invert i32)
    (local.set $cb (i32.sub (local.get $cb) (i32.const 128)))
    (local.set $cr (i32.sub (local.get $cr) (i32.const 128)))
    (i32.store8 offset=0 (local.get $at) (i32.xor (local.get $invert) (call $clampByte (i32.add (local.get $y)
      (i32.shr_s (i32.add (i32.mul (local.get $cr) (i32.const 359)) (i32.const 128)) (i32.const 8))))))
    (i32.store8 offset=1 (local.get $at) (i32.xor (local.get $invert) (call $clampByte (i32.add (local.get $y)
      (i32.shr_s
        (i32.add (i32.add (i32.mul (local.get $cb) (i32.const -88)) (i32.mul (local.get $cr) (i32.const -183)))
          (i32.const 128))
        (i32.const 8))))))
    (i32.store8 offset=2 (local.get $at) (i32.xor (local.get $invert) (call $clampByte (i32.add (local.get $y)
      (i32.shr_s (i32.add (i32.mul (local.get $cb) (i32.const 454)) (i32.const 128)) (i32.const 8)))))))

  ;; Red's offset from Y for eight Cr' values: (359 Cr' + 128) >> 8 is Cr' + (103 Cr' + 128) >> 8,
  ;; whose terms fit 16-bit lanes as the first form's do not; blue and green alike.
  (func $redOffsets (param $cr v128) (result v128)
    (i16x8.add (local.get $cr)
      (i16x8.shr_s (i16x8.add (i16x8.mul (local.get $cr) (v128.const i16x8 103 103 103 103 103 103 103 103))
        (v128.const i16x8 128 128 128 128 128 128 128 128)) (i32.const 8))))

  ;; (454 Cb' + 128) >> 8 as Cb' + (198 Cb' + 128) >> 8.
  (func $blueOffsets (param $cb v128) (result v128)
    (i16x8.add (local.get $cb)
      (i16x8.shr_s (i16x8.add (i16x8.mul (local.get $cb) (v128.const i16x8 198 198 198 198 198 198 198 198))
        (v128.const i16x8 128 128 128 128 128 128 128 128)) (i32.const 8))))

  ;; (-88 Cb' - 183 Cr' + 128) >> 8 as (-88 Cb' + 73 Cr' + 128) >> 8 - Cr'.
  (func $greenOffsets (param $cb v128) (param $cr v128) (result v128)
    (i16x8.sub
      (i16x8.shr_s
        (i16x8.add
          (i16x8.add (i16x8.mul (local.get $cb) (v128.const i16x8 -88 -88 -88 -88 -88 -88 -88 -88))
            (i16x8.mul (local.get $cr) (v128.const i16x8 73 73 73 73 73 73 73 73)))
          (v128.const i16x8 128 128 128 128 128 128 128 128))
        (i32.const 8))
      (local.get $cr)))

  ;; Converts stored rows [$from, $to) of YCbCr planes into RGB: row y's pixels at
  ;; $outStart + y $rowStep, 3 bytes apart, each byte XORed with $invert (0, or 255 for the
  ;; negative). A component of vertical factor v reads its row floor(y v / $maxV); chroma at half
  ;; the luma's width ($half) serves each pixel pair with one sample.
  (func (export "ycbcrRows")
    (param $luma i32) (param $lumaStride i32) (param $lumaV i32)
    (param $cb i32) (param $cr i32) (param $chromaStride i32) (param $chromaV i32)
    (param $maxV i32) (param $width i32) (param $half i32) (param $from i32) (param $to i32)
    (param $outStart i32) (param $rowStep i32) (param $invert i32)
    (local $y i32) (local $x i32) (local $l i32) (local $c i32) (local $o i32) (local $ci i32)
    (local $mask v128) (local $du v128) (local $dv v128) (local $yLow v128) (local $yHigh v128)
    (local $red v128) (local $green v128) (local $blue v128)
    (local $redLow v128) (local $greenLow v128) (local $blueLow v128)
    (local.set $mask (i8x16.splat (local.get $invert)))
    (local.set $y (local.get $from))
    (block $done
      (loop $nextRow
        (br_if $done (i32.ge_u (local.get $y) (local.get $to)))
        (local.set $l (i32.add (local.get $luma) (i32.mul (local.get $lumaStride)
          (i32.div_u (i32.mul (local.get $y) (local.get $lumaV)) (local.get $maxV)))))
        (local.set $c (i32.mul (local.get $chromaStride)
          (i32.div_u (i32.mul (local.get $y) (local.get $chromaV)) (local.get $maxV))))
        (local.set $o (i32.add (local.get $outStart) (i32.mul (local.get $y) (local.get $rowStep))))
        (local.set $x (i32.const 0))
        (block $vectorsDone
          (loop $nextVector
            (br_if $vectorsDone (i32.gt_u (i32.add (local.get $x) (i32.const 16)) (local.get $width)))
            (local.set $yLow (i16x8.extend_low_i8x16_u (v128.load (i32.add (local.get $l) (local.get $x)))))
            (local.set $yHigh (i16x8.extend_high_i8x16_u (v128.load (i32.add (local.get $l) (local.get $x)))))
            (if (local.get $half)
              (then
                ;; Eight chroma samples, each widened to the two pixels it serves.
                (local.set $ci (i32.add (local.get $c) (i32.shr_u (local.get $x) (i32.const 1))))
                (local.set $du (i16x8.sub (v128.load8x8_u (i32.add (local.get $cb) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $dv (i16x8.sub (v128.load8x8_u (i32.add (local.get $cr) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $red (call $redOffsets (local.get $dv)))
                (local.set $green (call $greenOffsets (local.get $du) (local.get $dv)))
                (local.set $blue (call $blueOffsets (local.get $du)))
                (local.set $redLow (i8x16.shuffle 0 1 0 1 2 3 2 3 4 5 4 5 6 7 6 7 (local.get $red) (local.get $red)))
                (local.set $red (i8x16.shuffle 8 9 8 9 10 11 10 11 12 13 12 13 14 15 14 15 (local.get $red) (local.get $red)))
                (local.set $greenLow (i8x16.shuffle 0 1 0 1 2 3 2 3 4 5 4 5 6 7 6 7 (local.get $green) (local.get $green)))
                (local.set $green (i8x16.shuffle 8 9 8 9 10 11 10 11 12 13 12 13 14 15 14 15 (local.get $green) (local.get $green)))
                (local.set $blueLow (i8x16.shuffle 0 1 0 1 2 3 2 3 4 5 4 5 6 7 6 7 (local.get $blue) (local.get $blue)))
                (local.set $blue (i8x16.shuffle 8 9 8 9 10 11 10 11 12 13 12 13 14 15 14 15 (local.get $blue) (local.get $blue))))
              (else
                (local.set $ci (i32.add (local.get $c) (local.get $x)))
                (local.set $du (i16x8.sub (v128.load8x8_u (i32.add (local.get $cb) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $dv (i16x8.sub (v128.load8x8_u (i32.add (local.get $cr) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $redLow (call $redOffsets (local.get $dv)))
                (local.set $greenLow (call $greenOffsets (local.get $du) (local.get $dv)))
                (local.set $blueLow (call $blueOffsets (local.get $du)))
                (local.set $ci (i32.add (local.get $ci) (i32.const 8)))
                (local.set $du (i16x8.sub (v128.load8x8_u (i32.add (local.get $cb) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $dv (i16x8.sub (v128.load8x8_u (i32.add (local.get $cr) (local.get $ci)))
                  (v128.const i16x8 128 128 128 128 128 128 128 128)))
                (local.set $red (call $redOffsets (local.get $dv)))
                (local.set $green (call $greenOffsets (local.get $du) (local.get $dv)))
                (local.set $blue (call $blueOffsets (local.get $du)))))
            ;; Luma 0..255 plus an offset fits 16 bits; narrowing saturates as the clamped bytes do.
            (call $storeRgb (i32.add (local.get $o) (i32.mul (local.get $x) (i32.const 3)))
              (v128.xor (local.get $mask) (i8x16.narrow_i16x8_u
                (i16x8.add (local.get $yLow) (local.get $redLow)) (i16x8.add (local.get $yHigh) (local.get $red))))
              (v128.xor (local.get $mask) (i8x16.narrow_i16x8_u
                (i16x8.add (local.get $yLow) (local.get $greenLow)) (i16x8.add (local.get $yHigh) (local.get $green))))
              (v128.xor (local.get $mask) (i8x16.narrow_i16x8_u
                (i16x8.add (local.get $yLow) (local.get $blueLow)) (i16x8.add (local.get $yHigh) (local.get $blue)))))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $nextVector)))
        (block $pixelsDone
          (loop $nextPixel
            (br_if $pixelsDone (i32.ge_u (local.get $x) (local.get $width)))
            (local.set $ci (i32.add (local.get $c)
              (select (i32.shr_u (local.get $x) (i32.const 1)) (local.get $x) (local.get $half))))
            (call $ycbcrPixel (i32.add (local.get $o) (i32.mul (local.get $x) (i32.const 3)))
              (i32.load8_u (i32.add (local.get $l) (local.get $x)))
              (i32.load8_u (i32.add (local.get $cb) (local.get $ci)))
              (i32.load8_u (i32.add (local.get $cr) (local.get $ci)))
              (local.get $invert))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (br $nextPixel)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $nextRow))))

  ;; As ycbcrRows for a grey plane: each sample (XORed with $invert) three times.
  (func (export "grayRows") (param $plane i32) (param $stride i32) (param $width i32)
    (param $from i32) (param $to i32) (param $outStart i32) (param $rowStep i32) (param $invert i32)
    (local $y i32) (local $x i32) (local $l i32) (local $o i32) (local $at i32) (local $v i32)
    (local $mask v128) (local $grey v128)
    (local.set $mask (i8x16.splat (local.get $invert)))
    (local.set $y (local.get $from))
    (block $done
      (loop $nextRow
        (br_if $done (i32.ge_u (local.get $y) (local.get $to)))
        (local.set $l (i32.add (local.get $plane) (i32.mul (local.get $y) (local.get $stride))))
        (local.set $o (i32.add (local.get $outStart) (i32.mul (local.get $y) (local.get $rowStep))))
        (local.set $x (i32.const 0))
        (block $vectorsDone
          (loop $nextVector
            (br_if $vectorsDone (i32.gt_u (i32.add (local.get $x) (i32.const 16)) (local.get $width)))
            (local.set $grey (v128.xor (local.get $mask) (v128.load (i32.add (local.get $l) (local.get $x)))))
            (local.set $at (i32.add (local.get $o) (i32.mul (local.get $x) (i32.const 3))))
            (v128.store offset=0 (local.get $at)
              (i8x16.shuffle 0 0 0 1 1 1 2 2 2 3 3 3 4 4 4 5 (local.get $grey) (local.get $grey)))
            (v128.store offset=16 (local.get $at)
              (i8x16.shuffle 5 5 6 6 6 7 7 7 8 8 8 9 9 9 10 10 (local.get $grey) (local.get $grey)))
            (v128.store offset=32 (local.get $at)
              (i8x16.shuffle 10 11 11 11 12 12 12 13 13 13 14 14 14 15 15 15 (local.get $grey) (local.get $grey)))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (br $nextVector)))
        (block $pixelsDone
          (loop $nextPixel
            (br_if $pixelsDone (i32.ge_u (local.get $x) (local.get $width)))
            (local.set $v (i32.xor (local.get $invert) (i32.load8_u (i32.add (local.get $l) (local.get $x)))))
            (local.set $at (i32.add (local.get $o) (i32.mul (local.get $x) (i32.const 3))))
            (i32.store8 offset=0 (local.get $at) (local.get $v))
            (i32.store8 offset=1 (local.get $at) (local.get $v))
            (i32.store8 offset=2 (local.get $at) (local.get $v))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (br $nextPixel)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $nextRow)))))
