-- The store's catalogue, the same items as the demonstration data; prices in whole coins.
insert into public.store_items (id, category, name, description, price, rarity, value, icon) values
  ('frame_aqua', 'frame', 'Moldura Aqua', 'Anel azul-piscina no avatar.', 500, 'comum', '#22d3ee', 'profile'),
  ('frame_rose', 'frame', 'Moldura Rosé', 'Anel rosa suave.', 500, 'comum', '#ec4899', 'profile'),
  ('frame_gold', 'frame', 'Moldura Dourada', 'Anel dourado raro.', 1500, 'raro', '#f5c542', 'crown'),
  ('frame_prism', 'frame', 'Moldura Prisma', 'Anel gradiente épico.', 3000, 'especial',
   'linear-gradient(135deg,#7c59ec,#22d3ee,#ec4899)', 'star'),
  ('theme_violet', 'theme', 'Tema Violeta', 'Acento violeta no seu perfil.', 1000, 'comum', '#7c59ec', 'palette'),
  ('theme_emerald', 'theme', 'Tema Esmeralda', 'Acento verde-esmeralda.', 1000, 'comum', '#10b981', 'palette'),
  ('bubble_blue', 'bubble', 'Bolha Azul', 'Balão de chat azul.', 700, 'comum', '#3b82f6', 'chat'),
  ('bubble_amber', 'bubble', 'Bolha Âmbar', 'Balão de chat âmbar.', 700, 'comum', '#f59e0b', 'chat'),
  ('hl_post', 'postHighlight', 'Destaque de Postagem', 'Brilho nas suas postagens por 7 dias.', 300, 'comum',
   '#7c59ec', 'featured'),
  ('hl_profile', 'profileHighlight', 'Destaque de Perfil', 'Selo de destaque no seu perfil.', 800, 'raro',
   '#f5c542', 'star'),
  ('special_founder', 'special', 'Selo Fundador', 'Item especial raríssimo.', 5000, 'especial', '#f5c542', 'shield')
on conflict (id) do nothing;
