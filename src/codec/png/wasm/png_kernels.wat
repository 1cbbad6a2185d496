;; The PNG encoder's two byte-crunching loops in SIMD: the Paeth filter and Adler-32.
;; The caller copies its bytes into `memory` (growing it as needed) and the results out again, so
;; the kernels never see the caller's buffers. Assembled by scripts/build_wasm.ts.
(module
  (memory (export "memory") 1)

  ;; Paeth's choice for one byte from its left (a), upper (b) and upper-left (c) neighbours, as the
  ;; PNG standard writes it: a on a tie with b or c, then b on a tie with c.
  (func $predict (param $a i32) (param $b i32) (param $c i32) (result i32)
    (local $pa i32) (local $pb i32) (local $pc i32)
    (local.set $pa (i32.sub (local.get $b) (local.get $c)))
    (local.set $pb (i32.sub (local.get $a) (local.get $c)))
    (local.set $pc (i32.add (local.get $pa) (local.get $pb)))
    (local.set $pa (select (i32.sub (i32.const 0) (local.get $pa)) (local.get $pa)
      (i32.lt_s (local.get $pa) (i32.const 0))))
    (local.set $pb (select (i32.sub (i32.const 0) (local.get $pb)) (local.get $pb)
      (i32.lt_s (local.get $pb) (i32.const 0))))
    (local.set $pc (select (i32.sub (i32.const 0) (local.get $pc)) (local.get $pc)
      (i32.lt_s (local.get $pc) (i32.const 0))))
    (if (result i32)
      (i32.and (i32.le_u (local.get $pa) (local.get $pb)) (i32.le_u (local.get $pa) (local.get $pc)))
      (then (local.get $a))
      (else (select (local.get $c) (local.get $b) (i32.lt_u (local.get $pc) (local.get $pb))))))

  ;; Filters bytes [from, to) of the row at $row (the row above at $row - $rowBytes) into $out, one
  ;; at a time: the first pixel, whose left neighbours count as 0, and the last few bytes of a row.
  (func $filterBytes (param $row i32) (param $rowBytes i32) (param $bpp i32) (param $out i32)
    (param $from i32) (param $to i32)
    (local $i i32) (local $a i32) (local $c i32) (local $above i32)
    (local.set $above (i32.sub (local.get $row) (local.get $rowBytes)))
    (local.set $i (local.get $from))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $to)))
        (if (i32.ge_u (local.get $i) (local.get $bpp))
          (then
            (local.set $a (i32.load8_u (i32.sub (i32.add (local.get $row) (local.get $i)) (local.get $bpp))))
            (local.set $c (i32.load8_u (i32.sub (i32.add (local.get $above) (local.get $i)) (local.get $bpp)))))
          (else
            (local.set $a (i32.const 0))
            (local.set $c (i32.const 0))))
        (i32.store8 (i32.add (local.get $out) (local.get $i))
          (i32.sub
            (i32.load8_u (i32.add (local.get $row) (local.get $i)))
            (call $predict (local.get $a) (i32.load8_u (i32.add (local.get $above) (local.get $i)))
              (local.get $c))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))))

  ;; Filters $rows rows of $rowBytes bytes from $src, each row prefixed by its filter byte 4, into
  ;; $dst. The row above the first one sits just before $src: zeros for the picture's first row.
  (func (export "paethRows") (param $src i32) (param $rowBytes i32) (param $rows i32) (param $bpp i32)
    (param $dst i32)
    (local $y i32) (local $i i32) (local $head i32) (local $row i32) (local $above i32)
    (local $a v128) (local $b v128) (local $c v128) (local $pa v128) (local $pb v128) (local $pc v128)
    (local $cBeatsB v128)
    (local.set $head (select (local.get $bpp) (local.get $rowBytes)
      (i32.lt_u (local.get $bpp) (local.get $rowBytes))))
    (block $done
      (loop $nextRow
        (br_if $done (i32.ge_u (local.get $y) (local.get $rows)))
        (local.set $row (i32.add (local.get $src) (i32.mul (local.get $y) (local.get $rowBytes))))
        (local.set $above (i32.sub (local.get $row) (local.get $rowBytes)))
        (i32.store8 (local.get $dst) (i32.const 4))
        (local.set $dst (i32.add (local.get $dst) (i32.const 1)))
        (call $filterBytes (local.get $row) (local.get $rowBytes) (local.get $bpp) (local.get $dst)
          (i32.const 0) (local.get $head))
        (local.set $i (local.get $head))
        (block $tail
          (loop $nextVector
            (br_if $tail (i32.gt_u (i32.add (local.get $i) (i32.const 16)) (local.get $rowBytes)))
            ;; x minus Paeth's prediction, 16 bytes at once, written out here rather than called:
            ;; V8 as of Node 20 inlines no call between WebAssembly functions, and the call costs as
            ;; much as the step.
            ;; pa = |b - c| and pb = |a - c| fit a byte; pc = |(b - c) + (a - c)| is pa + pb when
            ;; both differences lean the same way, else |pa - pb|. Where pa + pb passes 255 it
            ;; saturates there, which changes no comparison: pc is then no smaller than pb and loses
            ;; to it, as it would unsaturated.
            (local.set $a (v128.load (i32.sub (i32.add (local.get $row) (local.get $i)) (local.get $bpp))))
            (local.set $b (v128.load (i32.add (local.get $above) (local.get $i))))
            (local.set $c (v128.load (i32.sub (i32.add (local.get $above) (local.get $i)) (local.get $bpp))))
            (local.set $pa (v128.or (i8x16.sub_sat_u (local.get $b) (local.get $c))
              (i8x16.sub_sat_u (local.get $c) (local.get $b))))
            (local.set $pb (v128.or (i8x16.sub_sat_u (local.get $a) (local.get $c))
              (i8x16.sub_sat_u (local.get $c) (local.get $a))))
            (local.set $pc
              (v128.bitselect
                (v128.or (i8x16.sub_sat_u (local.get $pa) (local.get $pb))
                  (i8x16.sub_sat_u (local.get $pb) (local.get $pa)))
                (i8x16.add_sat_u (local.get $pa) (local.get $pb))
                (v128.xor (i8x16.gt_u (local.get $b) (local.get $c)) (i8x16.gt_u (local.get $a) (local.get $c)))))
            (local.set $cBeatsB (i8x16.lt_u (local.get $pc) (local.get $pb)))
            (v128.store (i32.add (local.get $dst) (local.get $i))
              (i8x16.sub (v128.load (i32.add (local.get $row) (local.get $i)))
                (v128.bitselect
                  (v128.bitselect (local.get $c) (local.get $b) (local.get $cBeatsB))
                  (local.get $a)
                  (i8x16.lt_u (i8x16.min_u (local.get $pc) (local.get $pb)) (local.get $pa)))))
            (local.set $i (i32.add (local.get $i) (i32.const 16)))
            (br $nextVector)))
        (call $filterBytes (local.get $row) (local.get $rowBytes) (local.get $bpp) (local.get $dst)
          (local.get $i) (local.get $rowBytes))
        (local.set $dst (i32.add (local.get $dst) (local.get $rowBytes)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $nextRow))))

  (func $sumLanes (param $v v128) (result i32)
    (i32.add
      (i32.add (i32x4.extract_lane 0 (local.get $v)) (i32x4.extract_lane 1 (local.get $v)))
      (i32.add (i32x4.extract_lane 2 (local.get $v)) (i32x4.extract_lane 3 (local.get $v)))))

  ;; Continues the Adler-32 $adler over $length bytes at $at, 32 bytes a step. A block holds at most
  ;; 5552 bytes (zlib's NMAX), the most after which the sum b, started below 65521, still fits 32
  ;; unsigned bits, so the lanes may wrap as they like and their total is still exact; 5536 is the
  ;; most in whole steps. Over a block's steps, b gains 32 times the sum a had before each step (held
  ;; in $prefix) plus each byte weighted by 32 down to 1. Pairing the bytes' sums with ones in a dot
  ;; product is one instruction on x86, where the pairwise widening add is several.
  (func (export "adler32") (param $at i32) (param $length i32) (param $adler i32) (result i32)
    (local $a i32) (local $b i32) (local $block i32) (local $end i32) (local $blockEnd i32)
    (local $stepsEnd i32)
    (local $first v128) (local $second v128) (local $b0 v128) (local $b1 v128) (local $b2 v128)
    (local $b3 v128) (local $sums v128) (local $prefix v128) (local $weighted v128)
    (local $ones v128) (local $w0 v128) (local $w1 v128) (local $w2 v128) (local $w3 v128)
    (local.set $ones (v128.const i16x8 1 1 1 1 1 1 1 1))
    (local.set $w0 (v128.const i16x8 32 31 30 29 28 27 26 25))
    (local.set $w1 (v128.const i16x8 24 23 22 21 20 19 18 17))
    (local.set $w2 (v128.const i16x8 16 15 14 13 12 11 10 9))
    (local.set $w3 (v128.const i16x8 8 7 6 5 4 3 2 1))
    (local.set $a (i32.and (local.get $adler) (i32.const 0xffff)))
    (local.set $b (i32.shr_u (local.get $adler) (i32.const 16)))
    (local.set $end (i32.add (local.get $at) (local.get $length)))
    (block $done
      (loop $nextBlock
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $block (i32.sub (local.get $end) (local.get $at)))
        (if (i32.gt_u (local.get $block) (i32.const 5536)) (then (local.set $block (i32.const 5536))))
        (local.set $blockEnd (i32.add (local.get $at) (local.get $block)))
        (local.set $stepsEnd (i32.add (local.get $at) (i32.and (local.get $block) (i32.const -32))))
        (local.set $b (i32.add (local.get $b)
          (i32.mul (local.get $a) (i32.and (local.get $block) (i32.const -32)))))
        (local.set $sums (v128.const i32x4 0 0 0 0))
        (local.set $prefix (v128.const i32x4 0 0 0 0))
        (local.set $weighted (v128.const i32x4 0 0 0 0))
        (block $stepsDone
          (loop $nextStep
            (br_if $stepsDone (i32.ge_u (local.get $at) (local.get $stepsEnd)))
            (local.set $first (v128.load (local.get $at)))
            (local.set $second (v128.load offset=16 (local.get $at)))
            (local.set $b0 (i16x8.extend_low_i8x16_u (local.get $first)))
            (local.set $b1 (i16x8.extend_high_i8x16_u (local.get $first)))
            (local.set $b2 (i16x8.extend_low_i8x16_u (local.get $second)))
            (local.set $b3 (i16x8.extend_high_i8x16_u (local.get $second)))
            (local.set $prefix (i32x4.add (local.get $prefix) (local.get $sums)))
            (local.set $sums (i32x4.add (local.get $sums)
              (i32x4.dot_i16x8_s
                (i16x8.add (i16x8.add (local.get $b0) (local.get $b1)) (i16x8.add (local.get $b2) (local.get $b3)))
                (local.get $ones))))
            (local.set $weighted (i32x4.add (local.get $weighted)
              (i32x4.add
                (i32x4.add
                  (i32x4.dot_i16x8_s (local.get $b0) (local.get $w0))
                  (i32x4.dot_i16x8_s (local.get $b1) (local.get $w1)))
                (i32x4.add
                  (i32x4.dot_i16x8_s (local.get $b2) (local.get $w2))
                  (i32x4.dot_i16x8_s (local.get $b3) (local.get $w3))))))
            (local.set $at (i32.add (local.get $at) (i32.const 32)))
            (br $nextStep)))
        (local.set $b (i32.add (local.get $b)
          (i32.add (i32.shl (call $sumLanes (local.get $prefix)) (i32.const 5))
            (call $sumLanes (local.get $weighted)))))
        (local.set $a (i32.add (local.get $a) (call $sumLanes (local.get $sums))))
        ;; Only the last block can end in part of a step.
        (block $bytesDone
          (loop $nextByte
            (br_if $bytesDone (i32.ge_u (local.get $at) (local.get $blockEnd)))
            (local.set $a (i32.add (local.get $a) (i32.load8_u (local.get $at))))
            (local.set $b (i32.add (local.get $b) (local.get $a)))
            (local.set $at (i32.add (local.get $at) (i32.const 1)))
            (br $nextByte)))
        (local.set $a (i32.rem_u (local.get $a) (i32.const 65521)))
        (local.set $b (i32.rem_u (local.get $b) (i32.const 65521)))
        (br $nextBlock)))
    (i32.or (i32.shl (local.get $b) (i32.const 16)) (local.get $a))))
