/* Lumbo picture box: friendly flat drawings as inline SVG, so every pack works offline
   and pictures stay sharp on any screen. Lumbo.pic(name) returns SVG markup (viewBox 200×200). */
(function () {
  'use strict';
  // The dark colour shared by outlines, pupils, noses and whiskers. It is pasted into the strings
  // while the table below is being built, so it has to be set before that point, and changing it
  // later would not recolour anything already drawn.
  var INK = '#3b2f5b';
  // Outline attributes to paste in just before a tag's closing `/>`. The leading space separates
  // them from the attribute in front. Use either this or an element's own stroke attributes, not
  // both, since an HTML parser drops a repeated attribute. Half of the 4-unit line falls outside
  // the shape, so a shape needs at least 2 units of room at the edge of the 200 by 200 box.
  var S = ' stroke="' + INK + '" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"';

  // Builds an eye centred on (x, y) from three circles, painted in order: the outlined white, the
  // pupil, then a small glint on top. For eye(76, 106) the radius is 9, the pupil lies at about
  // (77.35, 106.9) with radius 4.95, and the glint at about (79.15, 103.75) with radius 1.8. Both
  // eyes of a face look the same way, because the offsets are not mirrored.
  function eye(x, y, r) {
    // Leaving r out, or passing 0, gives 9. Wide-eyed pictures pass more, such as the frog with
    // 14, and small faces less, such as the flower with 5.
    r = r || 9;
    // Each part is a share of r, so an eye keeps its look at any size. SVG's y axis points down:
    // adding moves the pupil lower, subtracting lifts the glint. The brackets around the sums
    // matter, because without them 76 and 1.35 would be joined as text into 761.35 instead of
    // added. The products need none, as multiplying comes before joining.
    return (
      '<circle cx="' + x + '" cy="' + y + '" r="' + r + '" fill="#fff"' + S + '/>' +
      '<circle cx="' + (x + r * 0.15) + '" cy="' + (y + r * 0.1) + '" r="' + r * 0.55 + '" fill="' + INK + '"/>' +
      '<circle cx="' + (x + r * 0.35) + '" cy="' + (y - r * 0.25) + '" r="' + r * 0.2 + '" fill="#fff"/>'
    );
  }
  // x1 and x2 are the centres of the two cheeks, and y is the height they share. The blush has a
  // fixed size of 20 by 12 units, whatever the face. The pictures that use it place the two at
  // equal distances from the middle line at 100: the cat's 62 and 138 are both 38 away.
  function cheeks(x1, x2, y) {
    // Slightly see-through, so the colour of the face tints the blush, and without an outline.
    // Because later markup covers earlier markup, a picture has to add its cheeks after the shape
    // of the face.
    return (
      '<ellipse cx="' + x1 + '" cy="' + y + '" rx="10" ry="6" fill="#ff8fab" opacity=".7"/>' +
      '<ellipse cx="' + x2 + '" cy="' + y + '" rx="10" ry="6" fill="#ff8fab" opacity=".7"/>'
    );
  }
  // A mouth drawn as one curve, where (x, y) is the middle of the line between its corners and w
  // is half its width. For smile(100, 118, 16) the corners are at 84 and 116 on height 118, and
  // the control point is at 132.4. A curve of this kind reaches halfway to its control point, so
  // the lowest part of the mouth is at 125.2.
  function smile(x, y, w) {
    // The fill has to be switched off, because SVG fills an open path with black by default and
    // the mouth would become a dark patch. The brackets keep the additions numeric, as in the eye.
    return '<path d="M' + (x - w) + ' ' + y + ' Q' + x + ' ' + (y + w * 0.9) + ' ' + (x + w) + ' ' + y + '" fill="none"' + S + '/>';
  }
  // A leaf growing from its stem point (x, y). Unturned, it reaches 40 units to the right and 8
  // up. `rot` is in degrees, clockwise when positive, and turns the leaf about the stem point, so
  // the stem stays attached. The carrot makes its tuft from three leaves at one point, turned by
  // -80, -120 and -40, and the flower turns one by 210 to send it to the left of the stalk.
  function leaf(x, y, rot) {
    // With `rot` left out, `|| 0` keeps the word "undefined" out of the transform, which would
    // make it invalid. Only the M command holds a position; the lower-case curves are relative to
    // it, so the same outline works anywhere. The second curve leads back to the stem point.
    return '<path transform="rotate(' + (rot || 0) + ' ' + x + ' ' + y + ')" d="M' + x + ' ' + y + ' q18 -22 40 -8 q-18 22 -40 8z" fill="#5cc15a"' + S + '/>';
  }

  // Maps a picture name to the markup inside its svg tag, drawn for a 200 by 200 box. Pieces are
  // painted in the order they are joined, so backgrounds come first and faces last. Repeated parts
  // are mapped from lists: the sun turns one ray by steps of 45 degrees about the centre, and each
  // xylophone bar starts 8 lower and is 16 shorter than the one before, which keeps them all
  // centred on height 100. The names are used by other scripts and end up in a CSS class, so
  // renaming one affects both.
  var P = {
    cat:
      '<path d="M52 78 L58 24 L92 58Z M148 78 L142 24 L108 58Z" fill="#ffa94d"' + S + '/>' +
      '<path d="M62 64 L64 40 L82 58Z M138 64 L136 40 L118 58Z" fill="#ffd8a8"/>' +
      '<ellipse cx="100" cy="112" rx="66" ry="58" fill="#ffa94d"' + S + '/>' +
      '<path d="M84 60 q6 14 0 26 M100 56 v30 M116 60 q-6 14 0 26" stroke="#e8590c" stroke-width="5" fill="none" stroke-linecap="round"/>' +
      eye(76, 106) + eye(124, 106) + cheeks(62, 138, 132) +
      '<path d="M94 124 h12 l-6 7z" fill="#ff6b9a"' + S + '/>' +
      '<path d="M100 131 q-8 12 -18 6 M100 131 q8 12 18 6" fill="none"' + S + '/>' +
      '<path d="M30 118 h30 M30 132 l30 -6 M170 118 h-30 M170 132 l-30 -6" stroke="' + INK + '" stroke-width="3" stroke-linecap="round"/>',
    dog:
      '<ellipse cx="100" cy="108" rx="62" ry="60" fill="#d9a066"' + S + '/>' +
      '<path d="M44 70 q-22 10 -16 56 q6 18 22 8 q8 -30 12 -50z M156 70 q22 10 16 56 q-6 18 -22 8 q-8 -30 -12 -50z" fill="#8d5b3a"' + S + '/>' +
      '<ellipse cx="100" cy="138" rx="34" ry="26" fill="#f4d6b0"' + S + '/>' +
      eye(78, 100) + eye(122, 100) +
      '<ellipse cx="100" cy="126" rx="11" ry="8" fill="' + INK + '"/>' +
      '<path d="M100 134 v8 M88 144 q12 10 24 0" fill="none"' + S + '/>' +
      '<path d="M94 150 q6 16 12 0" fill="#ff6b6b"' + S + '/>',
    fish:
      '<path d="M150 100 L188 66 L184 134Z" fill="#4cc9f0"' + S + '/>' +
      '<ellipse cx="96" cy="100" rx="70" ry="48" fill="#4895ef"' + S + '/>' +
      '<path d="M86 54 q18 -26 40 -4" fill="#4cc9f0"' + S + '/>' +
      '<path d="M100 80 q10 20 0 40 M118 82 q10 18 0 36" fill="none" stroke="#bde0fe" stroke-width="5" stroke-linecap="round"/>' +
      eye(60, 90, 11) + smile(50, 116, 10) +
      '<circle cx="24" cy="60" r="7" fill="#bde0fe"' + S + '/><circle cx="34" cy="36" r="5" fill="#bde0fe"' + S + '/>',
    bird:
      '<ellipse cx="100" cy="110" rx="62" ry="58" fill="#ffd43b"' + S + '/>' +
      '<path d="M96 54 q-4 -24 14 -30 q-2 14 4 28" fill="#ffa94d"' + S + '/>' +
      '<path d="M88 118 q30 -8 50 16 q-30 22 -50 -16z" fill="#fab005"' + S + '/>' +
      eye(80, 96) + eye(118, 96) +
      '<path d="M92 112 l8 14 l8 -14z" fill="#ff922b"' + S + '/>' +
      cheeks(66, 134, 118) +
      '<path d="M84 166 v18 m-8 0 h16 M116 166 v18 m-8 0 h16" stroke="#ff922b" stroke-width="5" stroke-linecap="round"/>',
    elephant:
      '<ellipse cx="46" cy="96" rx="38" ry="48" fill="#b197fc"' + S + '/>' +
      '<ellipse cx="154" cy="96" rx="38" ry="48" fill="#b197fc"' + S + '/>' +
      '<ellipse cx="46" cy="98" rx="22" ry="30" fill="#f3d9fa"/>' +
      '<ellipse cx="154" cy="98" rx="22" ry="30" fill="#f3d9fa"/>' +
      '<ellipse cx="100" cy="92" rx="54" ry="52" fill="#9775fa"' + S + '/>' +
      '<path d="M86 118 q-2 40 14 56 q10 8 18 -2 q-10 -4 -10 -18 q2 -20 6 -36z" fill="#9775fa"' + S + '/>' +
      eye(80, 86) + eye(120, 86) + cheeks(68, 132, 110),
    frog:
      '<ellipse cx="100" cy="120" rx="76" ry="54" fill="#69db7c"' + S + '/>' +
      '<circle cx="62" cy="66" r="26" fill="#69db7c"' + S + '/><circle cx="138" cy="66" r="26" fill="#69db7c"' + S + '/>' +
      eye(62, 66, 14) + eye(138, 66, 14) + cheeks(52, 148, 122) +
      '<path d="M60 126 q40 34 80 0" fill="none"' + S + '/>',
    lion:
      '<circle cx="100" cy="100" r="84" fill="#e8590c"' + S + '/>' +
      '<circle cx="100" cy="104" r="58" fill="#ffc078"' + S + '/>' +
      '<circle cx="56" cy="62" r="14" fill="#ffc078"' + S + '/><circle cx="144" cy="62" r="14" fill="#ffc078"' + S + '/>' +
      eye(80, 96) + eye(120, 96) +
      '<path d="M90 116 h20 l-10 10z" fill="' + INK + '"/>' +
      '<path d="M100 126 q-10 14 -20 6 M100 126 q10 14 20 6" fill="none"' + S + '/>',
    rabbit:
      '<ellipse cx="74" cy="52" rx="16" ry="44" fill="#f8f9fa"' + S + '/><ellipse cx="126" cy="52" rx="16" ry="44" fill="#f8f9fa"' + S + '/>' +
      '<ellipse cx="74" cy="54" rx="7" ry="30" fill="#ffc9de"/><ellipse cx="126" cy="54" rx="7" ry="30" fill="#ffc9de"/>' +
      '<ellipse cx="100" cy="128" rx="60" ry="54" fill="#f8f9fa"' + S + '/>' +
      eye(80, 120) + eye(120, 120) + cheeks(66, 134, 142) +
      '<path d="M94 138 h12 l-6 6z" fill="#ff6b9a"/>' +
      '<path d="M100 144 q-6 10 -14 4 M100 144 q6 10 14 4" fill="none"' + S + '/>',
    pig:
      '<path d="M50 60 l-4 -34 l34 18z M150 60 l4 -34 l-34 18z" fill="#faa2c1"' + S + '/>' +
      '<circle cx="100" cy="106" r="70" fill="#fcc2d7"' + S + '/>' +
      eye(74, 90) + eye(126, 90) +
      '<ellipse cx="100" cy="128" rx="28" ry="20" fill="#faa2c1"' + S + '/>' +
      '<ellipse cx="91" cy="128" rx="5" ry="7" fill="' + INK + '"/><ellipse cx="109" cy="128" rx="5" ry="7" fill="' + INK + '"/>',
    turtle:
      '<path d="M36 146 v18 M70 146 v18 M110 146 v18 M140 146 v18" stroke="#8ce99a" stroke-width="16" stroke-linecap="round"/>' +
      '<ellipse cx="174" cy="118" rx="20" ry="17" fill="#8ce99a"' + S + '/>' +
      eye(178, 112, 6) +
      '<path d="M14 146 q8 -96 76 -96 q66 0 70 96z" fill="#2f9e44"' + S + '/>' +
      '<path d="M52 146 l14 -40 h46 l14 40 M66 106 l-10 -34 M112 106 l12 -34" fill="none" stroke="#b2f2bb" stroke-width="4"/>',
    zebra:
      '<path d="M66 50 l-6 -30 l24 20z M134 50 l6 -30 l-24 20z" fill="#f8f9fa"' + S + '/>' +
      '<ellipse cx="100" cy="96" rx="50" ry="62" fill="#f8f9fa"' + S + '/>' +
      '<path d="M56 70 h24 M54 92 h20 M146 70 h-24 M146 92 h-20 M100 36 v22" stroke="' + INK + '" stroke-width="8" stroke-linecap="round"/>' +
      '<ellipse cx="100" cy="146" rx="36" ry="26" fill="#adb5bd"' + S + '/>' +
      eye(80, 96) + eye(120, 96) +
      '<circle cx="88" cy="146" r="5" fill="' + INK + '"/><circle cx="112" cy="146" r="5" fill="' + INK + '"/>',
    apple:
      '<path d="M100 56 q-6 -22 6 -36" fill="none" stroke="#8d5b3a" stroke-width="8" stroke-linecap="round"/>' +
      leaf(106, 44, -10) +
      '<path d="M100 62 q-34 -22 -62 6 q-26 32 -4 80 q22 42 48 28 q18 -8 36 0 q26 14 48 -28 q22 -48 -4 -80 q-28 -28 -62 -6z" fill="#ff4d4d"' + S + '/>' +
      '<path d="M56 86 q-10 16 -4 36" stroke="#ffc9c9" stroke-width="8" fill="none" stroke-linecap="round"/>',
    banana:
      '<path d="M40 60 q-8 70 50 104 q52 24 92 -8 q-56 14 -92 -28 q-26 -30 -30 -72z" fill="#ffe066"' + S + '/>' +
      '<path d="M30 52 l14 -10 l8 20z" fill="#8d5b3a"' + S + '/>' +
      '<path d="M60 84 q12 48 60 66" fill="none" stroke="#fcc419" stroke-width="5" stroke-linecap="round"/>',
    orange:
      '<circle cx="100" cy="110" r="70" fill="#ff922b"' + S + '/>' + leaf(100, 42, -20) +
      '<circle cx="100" cy="44" r="6" fill="#5cc15a"' + S + '/>' +
      '<circle cx="74" cy="90" r="4" fill="#ffc078"/><circle cx="124" cy="124" r="4" fill="#ffc078"/><circle cx="96" cy="150" r="4" fill="#ffc078"/><circle cx="136" cy="86" r="4" fill="#ffc078"/>' +
      '<path d="M60 96 q-6 20 4 40" stroke="#ffd8a8" stroke-width="7" fill="none" stroke-linecap="round"/>',
    grapes:
      '<path d="M100 40 q4 -16 16 -22" fill="none" stroke="#8d5b3a" stroke-width="7" stroke-linecap="round"/>' + leaf(104, 38, -30) +
      [[76, 60], [104, 58], [132, 62], [62, 88], [90, 86], [118, 86], [146, 90], [76, 114], [104, 114], [132, 116], [90, 140], [118, 140], [104, 166]]
        .map(function (p) { return '<circle cx="' + p[0] + '" cy="' + p[1] + '" r="17" fill="#9c36b5"' + S + '/><circle cx="' + (p[0] - 6) + '" cy="' + (p[1] - 6) + '" r="4" fill="#e599f7"/>'; })
        .join(''),
    strawberry:
      '<path d="M100 60 q-60 -10 -64 34 q2 46 64 86 q62 -40 64 -86 q-4 -44 -64 -34z" fill="#fa5252"' + S + '/>' +
      '<path d="M64 52 l20 8 l16 -18 l16 18 l20 -8 l-10 22 h-52z" fill="#51cf66"' + S + '/>' +
      [[72, 92], [100, 88], [128, 92], [84, 118], [116, 118], [100, 144], [70, 112], [130, 112]]
        .map(function (p) { return '<ellipse cx="' + p[0] + '" cy="' + p[1] + '" rx="3" ry="5" fill="#ffe066"/>'; })
        .join(''),
    watermelon:
      '<path d="M20 80 a80 80 0 0 0 160 0z" fill="#51cf66"' + S + '/>' +
      '<path d="M32 80 a68 68 0 0 0 136 0z" fill="#f8f9fa"/>' +
      '<path d="M40 80 a60 60 0 0 0 120 0z" fill="#ff6b6b"/>' +
      '<path d="M20 80 h160" stroke="' + INK + '" stroke-width="4" stroke-linecap="round"/>' +
      [[70, 96], [100, 110], [130, 96], [86, 124], [114, 124], [100, 92]]
        .map(function (p) { return '<ellipse cx="' + p[0] + '" cy="' + p[1] + '" rx="4" ry="7" fill="' + INK + '"/>'; })
        .join(''),
    mango:
      '<path d="M70 50 q70 -20 94 50 q14 60 -44 74 q-64 12 -80 -40 q-14 -56 30 -84z" fill="#ffc43d"' + S + '/>' +
      '<path d="M70 50 q30 10 50 40" fill="none" stroke="#ff922b" stroke-width="6" stroke-linecap="round" opacity=".6"/>' + leaf(84, 48, -60),
    carrot:
      '<path d="M60 60 l80 10 l-70 110 z" fill="#ff922b"' + S + '/>' +
      '<path d="M80 80 l20 4 M76 110 l18 4 M74 140 l12 4" stroke="#e8590c" stroke-width="4" stroke-linecap="round"/>' +
      leaf(100, 64, -80) + leaf(100, 64, -120) + leaf(100, 64, -40),
    sun:
      '<g stroke="#fab005" stroke-width="10" stroke-linecap="round">' +
      [0, 45, 90, 135, 180, 225, 270, 315].map(function (a) { return '<line x1="100" y1="22" x2="100" y2="4" transform="rotate(' + a + ' 100 100)"/>'; }).join('') +
      '</g><circle cx="100" cy="100" r="60" fill="#ffd43b"' + S + '/>' + eye(80, 94, 8) + eye(120, 94, 8) + cheeks(70, 130, 116) + smile(100, 118, 16),
    moon:
      '<path d="M130 24 a80 80 0 1 0 46 120 a66 66 0 1 1 -46 -120z" fill="#fff3bf"' + S + '/>' +
      '<circle cx="78" cy="110" r="8" fill="#ffe066"/><circle cx="96" cy="150" r="6" fill="#ffe066"/>',
    star:
      '<path d="M100 14 l24 54 l58 6 l-44 38 l14 58 l-52 -30 l-52 30 l14 -58 l-44 -38 l58 -6z" fill="#ffd43b"' + S + '/>' +
      eye(84, 96, 7) + eye(116, 96, 7) + smile(100, 116, 10),
    cloud:
      '<path d="M50 150 q-40 0 -36 -36 q4 -30 38 -30 q6 -40 48 -40 q40 0 50 36 q36 -4 38 34 q0 36 -38 36z" fill="#f8f9fa"' + S + '/>' +
      eye(80, 110, 7) + eye(120, 110, 7) + smile(100, 126, 10),
    tree:
      '<rect x="86" y="118" width="28" height="66" rx="6" fill="#8d5b3a"' + S + '/>' +
      '<circle cx="100" cy="72" r="46" fill="#40c057"' + S + '/><circle cx="60" cy="102" r="32" fill="#51cf66"' + S + '/><circle cx="140" cy="102" r="32" fill="#51cf66"' + S + '/>' +
      '<circle cx="82" cy="64" r="7" fill="#ff6b6b"/><circle cx="124" cy="80" r="7" fill="#ff6b6b"/><circle cx="62" cy="104" r="7" fill="#ff6b6b"/><circle cx="142" cy="112" r="7" fill="#ff6b6b"/>',
    house:
      '<rect x="40" y="90" width="120" height="92" rx="6" fill="#ffe066"' + S + '/>' +
      '<path d="M24 96 l76 -70 l76 70z" fill="#ff6b6b"' + S + '/>' +
      '<rect x="84" y="126" width="32" height="56" rx="4" fill="#8d5b3a"' + S + '/>' +
      '<rect x="52" y="108" width="24" height="24" rx="3" fill="#a5d8ff"' + S + '/><rect x="124" y="108" width="24" height="24" rx="3" fill="#a5d8ff"' + S + '/>' +
      '<circle cx="108" cy="156" r="3" fill="#ffe066"/>',
    flower:
      '<path d="M100 110 v76" stroke="#40c057" stroke-width="8" stroke-linecap="round"/>' + leaf(100, 160, -30) + leaf(100, 150, 210) +
      [0, 60, 120, 180, 240, 300].map(function (a) { return '<ellipse cx="100" cy="56" rx="22" ry="30" fill="#f783ac" transform="rotate(' + a + ' 100 84)"' + S + '/>'; }).join('') +
      '<circle cx="100" cy="84" r="24" fill="#ffd43b"' + S + '/>' + eye(92, 82, 5) + eye(108, 82, 5),
    heart:
      '<path d="M100 176 q-86 -56 -80 -110 q6 -40 44 -40 q26 0 36 24 q10 -24 36 -24 q38 0 44 40 q6 54 -80 110z" fill="#ff6b9a"' + S + '/>' +
      '<path d="M50 62 q4 -14 18 -16" stroke="#ffc9de" stroke-width="7" fill="none" stroke-linecap="round"/>',
    ball:
      '<circle cx="100" cy="100" r="78" fill="#4dabf7"' + S + '/>' +
      '<path d="M24 86 q76 40 152 0" fill="none" stroke="#ffd43b" stroke-width="16"/>' +
      '<path d="M40 144 q60 -34 120 0" fill="none" stroke="#ff6b6b" stroke-width="16"/>' +
      '<circle cx="100" cy="100" r="78" fill="none"' + S + '/>',
    kite:
      '<path d="M100 14 l56 60 l-56 80 l-56 -80z" fill="#ff6b6b"' + S + '/>' +
      '<path d="M100 14 v140 M44 74 h112" stroke="' + INK + '" stroke-width="3"/>' +
      '<path d="M100 154 q-20 14 0 24 q20 10 0 20" fill="none"' + S + '/>' +
      '<path d="M90 170 l10 6 l-10 6z M106 186 l-10 6 l10 6z" fill="#ffd43b"/>',
    umbrella:
      '<path d="M100 100 v62 q0 18 -18 18 q-14 0 -14 -14" fill="none" stroke="' + INK + '" stroke-width="8" stroke-linecap="round"/>' +
      '<path d="M16 104 q0 -78 84 -80 q84 2 84 80 q-14 -14 -28 0 q-14 -14 -28 0 q-14 -14 -28 0 q-14 -14 -28 0 q-14 -14 -28 0 q-14 -14 -28 0z" fill="#9775fa"' + S + '/>' +
      '<path d="M100 24 q-30 30 -28 80 M100 24 q30 30 28 80" fill="none" stroke="#e5dbff" stroke-width="4"/>',
    car:
      '<path d="M20 130 v-28 q0 -12 14 -14 l24 -34 q6 -8 18 -8 h52 q12 0 18 10 l20 32 q14 2 14 14 v28z" fill="#ff6b6b"' + S + '/>' +
      '<path d="M66 60 h30 v28 h-50z M106 60 h24 l16 28 h-40z" fill="#a5d8ff"' + S + '/>' +
      '<circle cx="58" cy="136" r="20" fill="' + INK + '"/><circle cx="58" cy="136" r="8" fill="#ced4da"/>' +
      '<circle cx="146" cy="136" r="20" fill="' + INK + '"/><circle cx="146" cy="136" r="8" fill="#ced4da"/>',
    icecream:
      '<path d="M62 96 l38 92 l38 -92z" fill="#f4b266"' + S + '/>' +
      '<path d="M72 104 l50 40 M128 104 l-50 40 M84 134 l24 18" stroke="#c47a32" stroke-width="3"/>' +
      '<circle cx="100" cy="70" r="40" fill="#fcc2d7"' + S + '/><circle cx="66" cy="92" r="16" fill="#fcc2d7"' + S + '/><circle cx="134" cy="92" r="16" fill="#fcc2d7"' + S + '/>' +
      '<circle cx="100" cy="30" r="10" fill="#fa5252"' + S + '/>',
    crown:
      '<path d="M24 150 l-4 -96 l44 40 l36 -64 l36 64 l44 -40 l-4 96z" fill="#ffd43b"' + S + '/>' +
      '<circle cx="60" cy="128" r="9" fill="#ff6b6b"/><circle cx="100" cy="128" r="9" fill="#4dabf7"/><circle cx="140" cy="128" r="9" fill="#51cf66"/>',
    nest:
      '<ellipse cx="80" cy="98" rx="20" ry="26" fill="#e7f5ff"' + S + '/><ellipse cx="120" cy="96" rx="20" ry="26" fill="#fff0f6"' + S + '/>' +
      '<path d="M24 110 q76 30 152 0 q-8 60 -76 62 q-68 -2 -76 -62z" fill="#a9743f"' + S + '/>' +
      '<path d="M40 128 q60 22 120 0 M50 146 q50 16 100 0" stroke="#7c4f24" stroke-width="4" fill="none"/>',
    xylophone:
      ['#ff6b6b', '#ff922b', '#ffd43b', '#51cf66', '#4dabf7', '#9775fa']
        .map(function (c, i) { return '<rect x="' + (22 + i * 27) + '" y="' + (40 + i * 8) + '" width="22" height="' + (120 - i * 16) + '" rx="6" fill="' + c + '"' + S + '/>'; })
        .join('') +
      '<path d="M150 30 l30 -20" stroke="#8d5b3a" stroke-width="6" stroke-linecap="round"/><circle cx="150" cy="30" r="9" fill="#fa5252"' + S + '/>',
    yoyo:
      '<path d="M100 8 v60" stroke="' + INK + '" stroke-width="4"/>' +
      '<circle cx="100" cy="120" r="60" fill="#20c997"' + S + '/><circle cx="100" cy="120" r="36" fill="#63e6be"' + S + '/><circle cx="100" cy="120" r="10" fill="#fff"' + S + '/>',
    jam:
      '<rect x="52" y="64" width="96" height="112" rx="20" fill="#e64980"' + S + '/>' +
      '<rect x="46" y="40" width="108" height="30" rx="10" fill="#fab005"' + S + '/>' +
      '<rect x="66" y="100" width="68" height="46" rx="10" fill="#fff"' + S + '/>' + '<path d="M86 124 q14 -20 28 0 q-14 16 -28 0z" fill="#fa5252"/>',
    queen: '',
    van: '',
    butterfly:
      '<path d="M100 96 q-40 -70 -76 -40 q-18 30 20 52 q-34 20 -14 48 q30 20 70 -30z" fill="#74c0fc"' + S + '/>' +
      '<path d="M100 96 q40 -70 76 -40 q18 30 -20 52 q34 20 14 48 q-30 20 -70 -30z" fill="#f783ac"' + S + '/>' +
      '<ellipse cx="100" cy="110" rx="10" ry="44" fill="#5f3dc4"' + S + '/>' +
      '<path d="M96 68 q-10 -24 -22 -30 M104 68 q10 -24 22 -30" fill="none"' + S + '/>',
    balloon:
      '<path d="M100 150 q-10 20 6 40" fill="none" stroke="' + INK + '" stroke-width="3"/>' +
      '<ellipse cx="100" cy="84" rx="56" ry="66" fill="#ff6b6b"' + S + '/><path d="M92 148 h16 l-8 -8z" fill="#ff6b6b"' + S + '/>' +
      '<path d="M70 56 q6 -16 20 -20" stroke="#ffc9c9" stroke-width="8" fill="none" stroke-linecap="round"/>',
    cake:
      '<rect x="30" y="100" width="140" height="76" rx="12" fill="#fcc2d7"' + S + '/>' +
      '<path d="M30 116 q17 16 35 0 q17 16 35 0 q17 16 35 0 q17 16 35 0" fill="none" stroke="#f8f9fa" stroke-width="10"/>' +
      '<rect x="92" y="58" width="16" height="42" rx="4" fill="#74c0fc"' + S + '/><path d="M100 30 q14 16 0 24 q-14 -8 0 -24z" fill="#ffd43b"' + S + '/>',
    // Plain shapes for posters and games.
    circle: '<circle cx="100" cy="100" r="76" fill="#ff6b6b"' + S + '/>',
    square: '<rect x="28" y="28" width="144" height="144" rx="14" fill="#4dabf7"' + S + '/>',
    triangle: '<path d="M100 20 L182 170 H18Z" fill="#51cf66"' + S + '/>',
    rectangle: '<rect x="14" y="54" width="172" height="92" rx="12" fill="#ff922b"' + S + '/>',
    diamond: '<path d="M100 12 L176 100 L100 188 L24 100Z" fill="#9775fa"' + S + '/>',
    oval: '<ellipse cx="100" cy="100" rx="86" ry="56" fill="#20c997"' + S + '/>',
  };
  // The queen is shown by the crown drawing. This has to wait until the table exists, as an object
  // literal can't read its own entries while it is being built. Until this line runs the entry is
  // an empty string, which Lumbo.pic would treat as an unknown name and answer with a star. The
  // alphabet poster asks for this name for its letter Q.
  P.queen = P.crown;
  // The van borrows the car drawing in the same way, for the poster's letter V. Each alias keeps
  // its own name in the CSS class, so a page can style `pic-van` apart from `pic-car`.
  P.van = P.car;

  // The names Lumbo.shape accepts; the 1 only makes the lookup true. Each of these drawings is a
  // single element with a single fill, so changing one colour recolours all of it. The star and
  // the heart are left out: they have eyes or a highlight as well. A new plain shape needs an
  // entry both here and in the table.
  var shapes = { circle: 1, square: 1, triangle: 1, rectangle: 1, diamond: 1, oval: 1 };

  // Keeps an object that is already there, since the page helpers hang their functions on the same
  // one. The two scripts can therefore load in either order, but both must have run before a
  // page's own script, which draws pictures as soon as it starts.
  window.Lumbo = window.Lumbo || {};
  /** SVG markup of a named picture; unknown names give a friendly star so a page never breaks. */
  window.Lumbo.pic = function (name, label) {
    // The star steps in for a name that isn't in the table and for one whose markup is empty, so
    // this entry has to stay in the table under that name.
    var body = P[name] || P.star;
    // With a label the drawing is announced as an image under that text. Without one it is hidden
    // from screen readers, which suits a picture that has its word written beside it, as on the
    // posters. Double quotes are turned into entities because one of them would end the attribute
    // early. String() lets a label be something other than text.
    var aria = label ? ' role="img" aria-label="' + String(label).replace(/"/g, '&quot;') + '"' : ' aria-hidden="true"';
    // Other scripts edit this text by plain matching: the book looks for `class="pic ` and the
    // counting game for `<svg `, so keep the tag's opening and the order of its classes. For the
    // name cat it begins `<svg class="pic pic-cat"`. An unknown name gets the class `pic-star`, in
    // step with the drawing shown. No width or height is set, which leaves the size to the page's
    // CSS.
    return '<svg class="pic pic-' + (P[name] ? name : 'star') + '" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg"' + aria + '>' + body + '</svg>';
  };
  /** A plain shape with a chosen fill colour (for games that ask "which one is red?"). */
  window.Lumbo.shape = function (name, fill) {
    // A name outside the list of plain shapes gives a circle. The pattern has no `g` flag, so just
    // the first fill is replaced, and it matches only six lower-case hex digits, which is how a
    // shape's fill must be written in the table. For a square with fill #51cf66, the blue #4dabf7
    // is swapped for that green, while the outline keeps its ink colour, being a stroke. The new
    // value goes straight into the attribute, so colour names such as red work too.
    var body = (shapes[name] ? P[name] : P.circle).replace(/fill="#[0-9a-f]{6}"/, 'fill="' + fill + '"');
    // The drawing is hidden from screen readers and, unlike Lumbo.pic, carries no class with the
    // shape's name, so a page that offers it as a choice has to supply the label itself.
    return '<svg class="pic" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">' + body + '</svg>';
  };
  // A list of the names in the order they are written in the table, including the two borrowed
  // drawings and the plain shapes. It is taken once, so a name added to the table after this line
  // would be drawable but not listed.
  window.Lumbo.picNames = Object.keys(P);
})();
